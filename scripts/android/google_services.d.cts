/** The plugin's google-services.json locations in the app module for a build type, first taken first. */
export declare function pluginLocations(buildType: string): string[];
/** Where the CLI copies a file of App_Resources ("Android/src/x") into the app module, or null. */
export declare function cliCopyTarget(appResourcesRelative: string): string | null;
/** The build's google-services.json (its App_Resources path) or null; throws a plain message for a bad one. */
export declare function checkGoogleServices(options: {
  readonly appResourcesPath: string;
  readonly applicationId: string;
  readonly buildType: string;
}): { readonly file: string | null };
/** The app's package, from nativescript.config.ts. */
export declare function appIdentifier(projectRoot: string): string;
/** The documented place of the file, under App_Resources. */
export declare const documentedPath: string;
