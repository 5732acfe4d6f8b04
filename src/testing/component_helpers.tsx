/**
 * Helpers of the component tests: rendering in the app's providers, stand-ins for the client and
 * the store, queries of what a user sees.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import {
  fireEvent,
  isHiddenFromAccessibility,
  render,
  screen,
  within,
} from '@testing-library/react-native';
import {
  type ComponentType,
  type ReactNode,
  type RefObject,
  StrictMode,
  useLayoutEffect,
  useRef,
} from 'react';
import { type ViewStyle } from 'react-native';
import { type TestInstance } from 'test-renderer';

import { ClientScope } from '../client_scope';
import { AppProviders } from '../navigation/frame';
import { type RootStackParamList } from '../navigation/routes';
import { type KaruniaP } from '../providers/karuniap';

const Stack = createNativeStackNavigator<RootStackParamList>();

type Screens = Partial<Record<keyof RootStackParamList, ComponentType>>;

/** The window of a phone, 390 wide and 844 high, without insets. */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** A question list of two, as the service sends it. */
export const TWO_QUESTIONS = JSON.stringify({
  success: true,
  data: [
    { id: '1', tanya: 'First question' },
    { id: '2', tanya: 'Second question' },
  ],
});

/**
 * Renders screens inside the app's own providers (the frame's, with the
 * window below as the device's) under the client scope with the given client,
 * on a real native stack, all under Strict Mode.
 */
export async function renderInApp(
  client: KaruniaP,
  screens: Screens,
  initialRouteName: keyof RootStackParamList = 'Home',
) {
  return await render(
    <StrictMode>
      <ClientScope client={client}>
        <AppProviders initialMetrics={metrics}>
          <Stack.Navigator
            initialRouteName={initialRouteName}
            screenOptions={{ headerShown: false }}
          >
            {(Object.keys(screens) as (keyof RootStackParamList)[]).map((name) => (
              <Stack.Screen key={name} name={name} component={screens[name] as ComponentType} />
            ))}
          </Stack.Navigator>
        </AppProviders>
      </ClientScope>
    </StrictMode>,
  );
}

/** A client stand-in: each operation answers with what the test queues. */
export function clientStandIn(replies: {
  getTest?: () => Promise<string>;
  cekKarunia?: (answer: string) => Promise<string>;
  getDetail?: (key: string | null | undefined) => Promise<string>;
}): KaruniaP {
  const never = () => new Promise<string>(() => {});
  const standIn = {
    getTest: jest.fn(replies.getTest ?? never),
    cekKarunia: jest.fn(replies.cekKarunia ?? never),
    getDetail: jest.fn(replies.getDetail ?? never),
    subscribe: () => () => {},
    getVersion: () => 0,
  };
  return standIn as unknown as KaruniaP;
}

/** Taps the star row of the card at `index` at x, measured from the row's left edge. */
export async function tapStars(index: number, x: number): Promise<void> {
  const row = screen.getByTestId(`star-rating-${index}`);
  const touch = { nativeEvent: { pageX: 60 + x, pageY: 200, locationX: x, locationY: 20 } };
  await fireEvent(row, 'responderGrant', touch);
  await fireEvent(row, 'responderRelease', touch);
}

/** How many stars the card at `index` shows filled (also behind an open dialog). */
export function filledStars(index: number): number {
  // The stars are hidden from assistive technology; they are still drawn.
  const drawn = { includeHiddenElements: true };
  const row = screen.getByTestId(`star-rating-${index}`, drawn);
  return within(row).queryAllByTestId('star-filled', drawn).length;
}

type RenderedNode = { type: string; props: Record<string, unknown> };

/** A processed colour as the unsigned ARGB value; Android's colours arrive as signed 32-bit. */
function unsignedFill(fill: unknown): unknown {
  if (typeof fill !== 'object' || fill === null || !('payload' in fill)) return fill;
  const { payload } = fill as { payload: unknown };
  return typeof payload === 'number' ? { ...fill, payload: payload >>> 0 } : fill;
}

/** The fill of each vector path drawn inside an element, as react-native-svg hands it on. */
export function pathFills(element: {
  queryAll(match: (node: RenderedNode) => boolean): RenderedNode[];
}) {
  return element
    .queryAll((node) => typeof node.props.d === 'string')
    .map((path) => unsignedFill(path.props.fill));
}

type DrawnElement = ReturnType<typeof screen.getByText>;

/**
 * The drawn containers that carry a role (landmarks, lists, dialogs): they are
 * no accessibility elements of their own, so queries by role do not find them.
 * Those hidden from assistive technology are left out.
 */
export function containersWithRole(role: string): DrawnElement[] {
  // From the very root: a portal's dialogs lie beside the page, not inside it.
  return screen.container
    .queryAll((node) => node.props.role === role)
    .filter((node) => !isHiddenFromAccessibility(node));
}

/**
 * A screen wrapped so that the test learns what its very first committed
 * drawing held: the wrapper's layout effect runs after the screen's own hooks
 * and before anything is painted, and sees that drawing alone.
 */
export function withFirstDrawing(Screen: ComponentType, testId: string) {
  const first: { holds?: boolean } = {};
  function FirstDrawing() {
    const drawn = useRef<TestInstance>(null);
    useLayoutEffect(() => {
      first.holds ??= drawn.current?.queryAll((node) => node.props.testID === testId).length !== 0;
    }, []);
    return (
      <DrawnNode ref={drawn} style={{ flex: 1 }}>
        <Screen />
      </DrawnNode>
    );
  }
  return { Screen: FirstDrawing, first };
}

// A bare host view of the test renderer, whose ref is its node in the rendered
// tree (React Native's own View hands out no such node in tests).
const DrawnNode = 'View' as unknown as ComponentType<{
  ref: RefObject<TestInstance | null>;
  style: ViewStyle;
  children: ReactNode;
}>;
