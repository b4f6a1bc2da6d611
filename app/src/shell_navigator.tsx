// The shell's destinations as a navigator of the navigation library's own kind (its tab router), so that
// the selected destination is part of the navigation state: it has an address, the browser's history
// moves through it, and a link can open it. Only the selected destination is drawn (the others do not
// exist), inside a frame given by the shell (its bar and banner).
import { createNavigatorFactory, TabRouter, useNavigationBuilder } from '@react-navigation/native';
import type {
  DefaultNavigatorOptions,
  NavigationProp,
  ParamListBase,
  TabActionHelpers,
  TabNavigationState,
  TabRouterOptions,
  TypedNavigator,
} from '@react-navigation/native';
import type { ComponentType, ReactNode } from 'react';

export type ShellFrameProps = {
  /** The selected destination's route name. */
  selected: string;
  /** Selects a destination, which is drawn afresh (with no parameters). */
  select: (name: string) => void;
  children: ReactNode;
};

type ShellNavigatorProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  TabNavigationState<ParamListBase>,
  object,
  Record<string, never>,
  NavigationProp<ParamListBase>
> &
  TabRouterOptions & { frame: ComponentType<ShellFrameProps> };

const _ShellNavigator = function ShellNavigator(props: ShellNavigatorProps) {
  const { id, initialRouteName, children, screenOptions, backBehavior, frame: Frame } = props;
  const { state, navigation, descriptors, NavigationContent } = useNavigationBuilder<
    TabNavigationState<ParamListBase>,
    TabRouterOptions,
    TabActionHelpers<ParamListBase>,
    object,
    Record<string, never>
  >(TabRouter, { id, initialRouteName, children, screenOptions, backBehavior });
  const route = state.routes[state.index];
  return (
    <NavigationContent>
      <Frame selected={route?.name ?? ''} select={(name) => navigation.navigate(name)}>
        {route ? descriptors[route.key]?.render() : null}
      </Frame>
    </NavigationContent>
  );
};

type ShellTypeBag<ParamList extends ParamListBase> = {
  ParamList: ParamList;
  NavigatorID: string | undefined;
  State: TabNavigationState<ParamList>;
  ScreenOptions: object;
  EventMap: Record<string, never>;
  NavigationList: { [RouteName in keyof ParamList]: NavigationProp<ParamList, RouteName> };
  Navigator: typeof _ShellNavigator;
};

export function createShellNavigator<const ParamList extends ParamListBase>(): TypedNavigator<ShellTypeBag<ParamList>> {
  return createNavigatorFactory(_ShellNavigator)();
}
