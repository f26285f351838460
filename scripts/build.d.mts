// Types of the build's settings reader, for its tests.
export declare const defaultSettings: Record<string, string>;
export declare function readSettings(env?: Record<string, string | undefined>): Record<string, string>;
export declare function buildAll(env?: Record<string, string | undefined>): Promise<Record<string, string>>;
export declare function buildAppBundle(env: Record<string, string | undefined>, outfile: string, options?: { binding?: 'browser' | 'cordova' }): Promise<void>;
