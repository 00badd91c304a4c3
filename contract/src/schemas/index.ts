/** JSON schemas of the service's routes (TypeBox): the records, the replies and the requests. */
export * from './records.ts';
export * from './requests.ts';
