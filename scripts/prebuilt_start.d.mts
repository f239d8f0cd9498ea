/** Where the prebuilt start module is written. */
export declare const prebuiltStart: string;
/** Whether a file the build came from changed after it (or the build or its list is missing). */
export declare function prebuiltStartIsStale(): boolean;
/** Builds the start module when it is stale; resolves with whether it was built. */
export declare function buildPrebuiltStart(): Promise<boolean>;
