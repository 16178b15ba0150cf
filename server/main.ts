// Starts the local stand-in of the service's API; settings.ts lists the environment variables.
import { runCommand } from './command';

void runCommand();
