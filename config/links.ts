/**
 * Build settings for links that leave the application. The sidebar's help entry opens the online
 * manual in the system browser (the shell sends every outside address there).
 */
export const HELP_MANUAL_URL = 'https://www.tessaro-praxis.de/handbuch';
