/** The project's Node binary, resolved through its link. */
export function projectNode(): string;

/** The folder of the project's Node, whose include/node holds the headers native modules build with. */
export function projectNodeDir(): string | null;

/** Whether this process already runs on the project's Node. */
export function onProjectNode(): boolean;

/** Runs this script again on the project's Node when another one started it, and exits with its code. */
export function continueOnProjectNode(): Promise<void>;

/** How Node runs the reference service, before the service's own file. */
export const SERVICE_NODE_ARGS: readonly string[];
