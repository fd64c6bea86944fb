export * from './alert-dialog';
export * from './button';
export * from './text';
export { NativeOnlyAnimatedView } from './NativeOnlyAnimatedView';
