/** The home tab's page address: where the app starts. */
export const HOME_PAGE = 'pages/root/index'
