/**
 * Types for stamping a build: hash inputs, compare before building, record after success.
 */
export function inputStamp(root: string, inputs: string[], settings?: string): Promise<string>;
export function isBuiltFrom(outDir: string, stamp: string, finishedFile: string): Promise<boolean>;
export function recordBuild(outDir: string, stamp: string): Promise<void>;
