export * from '../../http/errors';
