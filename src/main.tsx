import { render } from "preact";
import "./ui/global.css";
import { _buildSideDrawer } from "./side_drawer";
import { MessageBar } from "./ui/message_bar";
import type { Route } from "./ui/navigator";
import { appNavigator } from "./ui/shell";
import { applyTheme } from "./ui/theme";
import { useStore } from "./ui/use_screen_state";
import { Tersalo } from "./workspace/tersalo";

const routeKeys = new WeakMap<Route, number>();
let nextRouteKey = 1;
function keyOf(route: Route): number {
  let key = routeKeys.get(route);
  if (key === undefined) {
    key = nextRouteKey++;
    routeKeys.set(route, key);
  }
  return key;
}

/**
 * The root of the application: the workspace is the bottom page for the app's whole life; pages
 * pushed from the drawer lie on top of it, and the workspace keeps its state underneath.
 */
export function MyApp() {
  const navigator = appNavigator();
  useStore(navigator);
  const pages = navigator.routes.filter((route) => route.build);
  return (
    <>
      <div class="route" inert={pages.length > 0} aria-hidden={pages.length > 0}>
        <Tersalo menu={_buildSideDrawer()} />
      </div>
      {pages.map((route, index) => (
        <div
          class="route"
          key={keyOf(route)}
          inert={index < pages.length - 1}
          aria-hidden={index < pages.length - 1}
        >
          {route.build?.()}
        </div>
      ))}
      <MessageBar />
    </>
  );
}

/** Program entry: the theme, then the root application object. */
export function main(): void {
  applyTheme();
  const root = document.getElementById("app");
  if (!root) throw new Error("no #app element");
  render(<MyApp />, root);
}

main();
