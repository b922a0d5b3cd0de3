import { DrawerToggleButton, type DrawerHeaderProps } from '@react-navigation/drawer';
import { getHeaderTitle, Header, HeaderBackButton } from '@react-navigation/elements';
import type { NativeStackHeaderProps } from '@react-navigation/native-stack';
import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View, type HostInstance } from 'react-native';

import { focusFirstIn, useDrawerModality, useOpener } from './focus';

/** The options that are set, without those that are not. */
function present<T extends object>(options: T): { [K in keyof T]?: Exclude<T[K], undefined> } {
  return Object.fromEntries(Object.entries(options).filter(([, value]) => value !== undefined)) as {
    [K in keyof T]?: Exclude<T[K], undefined>;
  };
}

/** An app bar, as the page's banner landmark. */
function Banner({
  bar,
  modal,
  children,
}: {
  bar: React.RefObject<HostInstance | null>;
  modal?: Record<string, unknown>;
  children: ReactNode;
}) {
  return (
    <View ref={bar} role="banner" testID="app-bar" {...modal}>
      {children}
    </View>
  );
}

/** The home screen's app bar, with the drawer's menu control; out of reach while the drawer is open. */
function HomeAppBar({ options, route, layout }: DrawerHeaderProps) {
  const bar = useRef<HostInstance>(null);
  return (
    <Banner bar={bar} modal={useDrawerModality()}>
      <Header
        {...options}
        layout={layout}
        headerTitleContainerStyle={styles.title}
        title={getHeaderTitle(options, route.name)}
        headerLeft={(props) => <DrawerToggleButton {...props} />}
      />
    </Banner>
  );
}

export const homeAppBar = (props: DrawerHeaderProps) => <HomeAppBar {...props} />;

/**
 * A list page's app bar on the web, as the stack draws it there, with its back control. A page that
 * a category button opened takes focus on its back control.
 */
function ListAppBar({ back, options, route, navigation }: NativeStackHeaderProps) {
  const bar = useRef<HostInstance>(null);
  const opener = useOpener();
  useEffect(() => {
    if (opener?.opened) focusFirstIn(bar.current);
  }, [opener]);
  return (
    <Banner bar={bar}>
      <Header
        {...present({
          headerStyle: options.headerStyle,
          headerTintColor: options.headerTintColor,
          headerTitleStyle: options.headerTitleStyle,
        })}
        headerTitleContainerStyle={styles.title}
        title={getHeaderTitle(options, route.name)}
        {...(back ? { back, headerLeft: (props) => <HeaderBackButton {...props} onPress={navigation.goBack} /> } : {})}
      />
    </Banner>
  );
}

export const listAppBar = (props: NativeStackHeaderProps) => <ListAppBar {...props} />;

const styles = StyleSheet.create({
  // The bar's own limit on the title is worked out from the window's width, which a page painted
  // at build does not know (it comes out below zero and is dropped); the title instead takes the
  // room the controls leave and ends in an ellipsis within it.
  title: { maxWidth: '100%', flexShrink: 1, minWidth: 0, marginEnd: 12 },
});
