import type { ComponentType } from 'react';
import type { ViewProps } from 'react-native';
// The gesture library's root on the web is a view with a context. Its package entry would bring
// the whole library (and its animation engine) into the first screen's script, while only the
// screens with swipe rows use it: this file takes the root's own module.
// @ts-expect-error The package ships no types beside its module files.
import GestureHandlerRootView from 'react-native-gesture-handler/lib/module/components/GestureHandlerRootView';

export const GestureRoot = GestureHandlerRootView as ComponentType<ViewProps>;
