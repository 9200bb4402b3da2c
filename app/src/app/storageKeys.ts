/** The keys of what the app keeps in the platform's storage; the values outlive an app start. */

/** The login token ("" or absent when signed out). */
export const TOKEN_KEY = 'token'
/** The chosen city, with its "市" ("淄博市"). */
export const CITY_KEY = 'city'
/** The feature switch as the service last answered it (see featureSwitch). */
export const IOS_OPEN_KEY = 'ios_open'
