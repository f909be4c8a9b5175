/** Name of the global object through which the shell's bridge reaches the page. */
export const BRIDGE_GLOBAL = 'tessaroBridge';
/** Start argument that hands the per-start API token to the page. */
export const TOKEN_ARG_PREFIX = '--tessaro-token=';
