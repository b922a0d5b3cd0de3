// react-native-web's element maker, which gives a DOM element React Native's styles: React Native's
// types do not declare it.
declare module 'react-native-web/dist/exports/createElement' {
  import type { ReactElement } from 'react';

  export default function createElement(type: string, props: object): ReactElement;
}
