import { BaseNavigationContainer } from '@react-navigation/core';
import { createDrawerNavigator } from '@react-navigation/drawer';
import { Header } from '@react-navigation/elements';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StackRouter } from '@react-navigation/routers';
import { hydrateRoot } from 'react-dom/client';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppNavigator } from '../app_navigator';
import { MyHomePage } from '../screens/my_home_page';
import { homeAppBar } from '../widgets/app_bar';
import { Backdrop } from '../widgets/backdrop';
import { drawerItem } from '../widgets/drawer_item';
import { FreeItem } from '../widgets/free_item';
import { MainRegion } from '../widgets/main_region';
import { VipItem } from '../widgets/vip_item';
import { animated } from './parts/animated';
import { flatList } from './parts/flat_list';
import { styleSheet } from './parts/style_sheet';
import { textInput } from './parts/text_input';

// Metro runs a module when it is first used. Left to the first render, the first screen's modules
// would run inside it, as long tasks; used here ahead of it, a few at a time, each gets a task of
// its own. Only named exports, each inside a function: a module's default imports run as soon as
// the module itself does.

/** What the app's own module runs as it loads: react-native-web's style sheet and React Navigation's core. */
export const beforeTheApp: readonly (() => unknown)[] = [
  () => styleSheet(),
  () => MainRegion,
  () => SafeAreaProvider,
  () => StackRouter,
  () => BaseNavigationContainer,
  () => NavigationContainer,
];

/** The first screen's modules, leaves first. */
export const firstScreenModules: readonly (() => unknown)[] = [
  () => hydrateRoot,
  () => Backdrop,
  () => [FreeItem, VipItem],
  () => MyHomePage,
  () => flatList(),
  () => animated(),
  () => textInput(),
  () => Header,
  () => createNativeStackNavigator,
  () => createDrawerNavigator,
  () => [homeAppBar, drawerItem],
  () => AppNavigator,
];
