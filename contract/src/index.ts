/**
 * The contract between the app and the service: the envelope, the records and the request shapes
 * of every endpoint family. Nothing here pulls in a runtime library; the route schemas are in
 * "@quorbel/contract/schemas".
 */
export * from './envelope.ts';
export * from './records.ts';
export * from './limits.ts';
export type * from './requests.ts';
