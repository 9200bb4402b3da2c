export * from './kinds'
export * from './derived'
export * from './records'
export * from './shopVisit'
