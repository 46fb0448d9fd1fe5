/** The COSE ids of the two signature algorithms the app's platform credential may use. */
export const ES256 = -7;
export const RS256 = -257;
