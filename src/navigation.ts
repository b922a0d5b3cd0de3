import { useNavigation, type NavigationProp } from '@react-navigation/native';

/** The screens of the navigation stack and their parameters. */
export type RootStackParamList = {
  Home: undefined;
  ViewFree: { title: string; type: string };
  VipPage: { title: string; type: string };
};

export function useStackNavigation() {
  return useNavigation<NavigationProp<RootStackParamList>>();
}
