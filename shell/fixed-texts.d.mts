// Types of the fixed texts (fixed-texts.mjs).
export declare const jsFiles: readonly string[];
export declare const RUNTIME_FOLDER: string;
export declare const FRESHNESS_PATH: string;
/**
 * The start script cuts the service address's trailing slash and port before appending this one,
 * so an ending of ":8443/" becomes ":3001".
 */
export declare const CHANNEL_PORT: number;
export declare const UPDATE_EVENT: string;
export declare const FIRST_PANEL: string;
export declare const CATALOGUE_PANEL: string;
export declare const CONNECTION_ALERT: string;
export declare const MASK: string;
