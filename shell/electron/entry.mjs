// The desktop framework starts here: the shell's TypeScript sources run as they are, through the
// same loader as every other start, so the service finds its files beside its own modules.
import { register } from 'tsx/esm/api';

register();
await import('./main.ts');
