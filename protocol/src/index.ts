export * from './operations';
export * from './envelope';
export * from './remote';
export * from './rules';
export * from './requests';
export * from './agreements';
export * from './matching';
