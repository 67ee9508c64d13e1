export * from './catalogue.ts';
export * from './columns.ts';
export * from './encode.ts';
export * from './parse.ts';
export * from './records.ts';
