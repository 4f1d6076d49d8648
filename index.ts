import { start } from './src/shell/start';

// Creates the shared store and AppGlobals, registers the root component as 'lxapp' and starts it.
start();
