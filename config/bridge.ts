/** Name of the global object through which the shell's bridge reaches the page. */
export const BRIDGE_GLOBAL = 'tessaroBridge';
