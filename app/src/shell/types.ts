/** What the title bar offers on the left: `back` closes the page; `home` leaves a page opened directly for the home tab. */
export type NavLeading = 'back' | 'home' | 'none'
