/** The entries of the app's one navigation stack: the home screen and the two named routes. */
export type RootStackParamList = {
  Home: undefined;
  '/homepage': undefined;
  '/detailkarunia': undefined;
};

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
