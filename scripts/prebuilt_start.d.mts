/** Where the prebuilt start module is written. */
export declare const prebuiltStart: string;
/** Where the prebuilt DevTools relay is written. */
export declare const prebuiltRelay: string;
/** Whether a file the build came from changed after it (or a build or its list is missing). */
export declare function prebuiltStartIsStale(): boolean;
/** Builds the start and relay modules when they are stale; resolves with whether they were built. */
export declare function buildPrebuiltStart(): Promise<boolean>;
