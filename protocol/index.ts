export * from './catalogue.ts';
export * from './encode.ts';
export * from './parse.ts';
export * from './records.ts';
