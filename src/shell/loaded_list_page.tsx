import { startTransition, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Tier } from '../config';
import { colors, textTheme } from '../theme';
import { Backdrop } from '../widgets/backdrop';
import { FirstCardsSlot } from '../widgets/first_cards_slot';
import { MainRegion } from '../widgets/main_region';
import { loadListPages, useListPagesLoading, type Loading } from './list_pages_loader';
import { reloadPage, type LoadFailure } from './new_build';

const FAILURE_TEXT: Record<Exclude<LoadFailure, 'moving'>, string> = {
  unreachable: 'The page could not be loaded: the app cannot reach its site. Check the connection.',
  'no-build-file':
    'The page could not be loaded, and the site serves no build file to tell whether a newer version is out.',
  'same-build': 'The page could not be loaded.',
  'moved-once': 'A new version of the app is out, and this page could not switch to it. Reload to use it.',
};

// As the list page's own spinner while its first tips are on their way.
const spinnerColor: Record<Tier, string | undefined> = { free: colors.white, vip: undefined };

/** A list page, drawn as soon as its code is here; until then its backdrop and spinner under the app bar. */
export function LoadedListPage({ tier, title, type }: { tier: Tier; title: string; type: string }) {
  const live = useListPagesLoading();
  // A store's change renders at once, in one task; the page's first drawing, the largest of a
  // deep link's start, is a transition instead, which yields to the browser as it goes.
  const [state, setState] = useState(live);
  useEffect(() => {
    if (state !== live) startTransition(() => setState(live));
  }, [state, live]);
  useEffect(loadListPages, []);
  return (
    <View style={styles.screen}>
      <PageOrLoading state={state} tier={tier} title={title} type={type} />
      {state.status === 'failed' ? null : <FirstCardsSlot />}
    </View>
  );
}

function PageOrLoading({ state, tier, title, type }: { state: Loading; tier: Tier; title: string; type: string }) {
  if (state.status === 'loaded') {
    const Page = tier === 'free' ? state.pages.ViewFree : state.pages.VipPage;
    return <Page title={title} type={type} />;
  }
  return (
    <MainRegion label={title}>
      <Backdrop margin={5}>
        <View style={styles.centre}>
          {state.status === 'failed' ? (
            <>
              <Text style={[textTheme.bodyMedium, styles.message]}>{FAILURE_TEXT[state.why]}</Text>
              <Pressable
                accessibilityRole="button"
                onPress={state.why === 'moved-once' ? reloadPage : loadListPages}
                style={styles.retry}
              >
                <Text style={textTheme.bodyLarge}>{state.why === 'moved-once' ? 'Reload' : 'Try again'}</Text>
              </Pressable>
            </>
          ) : (
            <ActivityIndicator color={spinnerColor[tier]} accessibilityLabel="Loading tips" testID="loading" />
          )}
        </View>
      </Backdrop>
    </MainRegion>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  message: { textAlign: 'center' },
  retry: { marginTop: 16, paddingHorizontal: 16, paddingVertical: 8 },
});
