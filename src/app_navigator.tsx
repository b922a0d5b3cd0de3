import {
  createDrawerNavigator,
  DrawerContentScrollView,
  type DrawerContentComponentProps,
} from '@react-navigation/drawer';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { Platform, StyleSheet, Text, View, type HostInstance } from 'react-native';

import { APP_NAME } from './app_name';
import { tiers, type Tier } from './config';
import { MyHomePage } from './screens/my_home_page';
import { listPages, type RootStackParamList } from './navigation';
import { colors } from './theme';
import { homeAppBar, listAppBar } from './widgets/app_bar';
import { drawerItem } from './widgets/drawer_item';
import { LoadedListPage } from './shell/loaded_list_page';
import { createOpener, OpenerContext, useDrawerModality, webOnly } from './widgets/focus';

const Stack = createNativeStackNavigator<RootStackParamList>();
const Drawer = createDrawerNavigator();

/**
 * The drawer's panel. On the web the drawer library leaves it reachable while closed and lets focus
 * wander behind it while open: closed, it is inert; open, it is a modal that holds focus until Escape.
 */
function DrawerContent({ navigation }: DrawerContentComponentProps) {
  const panel = useRef<HostInstance>(null);
  const modal = useDrawerModality({ ref: panel, close: navigation.closeDrawer });
  // The scroll view keeps the entries clear of the status and navigation bars.
  return (
    <View ref={panel} style={styles.panel} {...modal} {...webOnly({ 'aria-label': 'Navigation menu' })}>
      <DrawerContentScrollView style={styles.drawer} contentContainerStyle={styles.drawerEntries} testID="drawer">
        <View style={styles.drawerHeader}>
          <Text>{''}</Text>
        </View>
        {drawerItem()}
      </DrawerContentScrollView>
    </View>
  );
}

/** The home screen with its drawer and app bar; the drawer belongs to this screen only. */
function Home() {
  return (
    <Drawer.Navigator
      drawerContent={DrawerContent}
      screenOptions={{
        title: APP_NAME,
        header: homeAppBar,
        headerStyle: styles.homeBar,
        headerShadowVisible: false,
        headerTintColor: colors.white,
        headerTitleStyle: { color: colors.white },
        drawerStyle: styles.drawer,
        sceneStyle: { backgroundColor: colors.backdropBottom },
      }}
    >
      <Drawer.Screen name="MyHomePage" component={MyHomePage} />
    </Drawer.Navigator>
  );
}

const listPageBar: NativeStackNavigationOptions = {
  // The stack's own app bar on the web, as a landmark; Android keeps its native one.
  ...(Platform.OS === 'web' ? { header: listAppBar } : {}),
  headerStyle: { backgroundColor: colors.black },
  headerTintColor: colors.white,
  headerTitleStyle: { color: colors.white },
};

const listPageOptions: Record<Tier, NativeStackNavigationOptions> = {
  free: listPageBar,
  vip: {
    ...listPageBar,
    headerTitleStyle: { color: colors.white, fontSize: 21 },
    contentStyle: { backgroundColor: 'transparent' },
  },
};

/** The navigation stack: the home screen at the bottom, list pages pushed on top of it. */
export function AppNavigator() {
  const [opener] = useState(createOpener);
  return (
    <OpenerContext.Provider value={opener}>
      <Stack.Navigator initialRouteName="Home">
        <Stack.Screen name="Home" component={Home} options={{ headerShown: false }} />
        {tiers.map((tier) => {
          return (
            <Stack.Screen
              key={tier}
              name={listPages[tier]}
              options={({ route }) => ({ ...listPageOptions[tier], title: route.params.title })}
            >
              {({ route }) => <LoadedListPage tier={tier} title={route.params.title} type={route.params.type} />}
            </Stack.Screen>
          );
        })}
      </Stack.Navigator>
    </OpenerContext.Provider>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1 },
  homeBar: { backgroundColor: colors.green, elevation: 0, shadowOpacity: 0 },
  drawer: { backgroundColor: colors.green },
  // Entries span the drawer's full width, as list rows do.
  drawerEntries: { paddingStart: 0, paddingEnd: 0 },
  drawerHeader: {
    height: 160,
    padding: 16,
    marginBottom: 8,
    justifyContent: 'flex-end',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'rgba(255, 255, 255, 0.3)',
  },
});
