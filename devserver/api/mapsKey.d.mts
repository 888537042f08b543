// Types of mapsKey.mjs for the TypeScript callers.

export declare const STANDIN_MAPS_API_KEY: string;
