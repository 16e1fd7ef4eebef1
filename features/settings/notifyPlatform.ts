// Resolution fallback for type checking and plain Node; the platform files are picked by the bundler.
export * from './notifyPlatform.web';
