/**
 * Build settings for the outside Orvanto knowledge service. The shell's window policy, the
 * service's content-security policy and the interface's links all read them from here.
 */
export const ORVANTO_DOMAIN = 'orvanto.de';
export const ORVANTO_WWW_HOST = `www.${ORVANTO_DOMAIN}`;
export const ORVANTO_HOME_URL = `https://${ORVANTO_WWW_HOST}/`;
export const ORVANTO_START_URL = `https://${ORVANTO_WWW_HOST}/chat`;
/** The web view's own persistent session: its login survives restarts and is not shared. */
export const ORVANTO_PARTITION = 'persist:orvanto';
