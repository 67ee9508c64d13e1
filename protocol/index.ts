export * from './catalogue.ts';
export * from './columns.ts';
export * from './dates.ts';
export * from './encode.ts';
export * from './field-rules.ts';
export * from './parse.ts';
export * from './records.ts';
export * from './hints.ts';
