// The updater: the feed trust rules and the update controller.
export * from './rules';
export * from './controller';
