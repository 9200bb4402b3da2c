/// <reference types="vite/client" />

declare module 'virtual:vant-icon-font' {
  // Types the default import only; the build must supply the module.
  const url: string
  export default url
}
