// The side menu's entries, in menu order, taken from the route table.
import { type MenuIcon, SCREENS } from "./routes";

export interface MenuItem {
  /** The route id the entry opens. */
  screen: string;
  /** The screen's path, which the entry navigates to. */
  to: string;
  title: string;
  subtitle: string;
  icon: MenuIcon;
  gap?: boolean;
}

export const MENU_ITEMS: MenuItem[] = SCREENS.flatMap((s) =>
  s.menu ? [{ screen: s.id, to: `/app/${s.path}`, ...s.menu }] : [],
)
  .sort((a, b) => a.order - b.order)
  .map(({ order: _order, ...item }) => item);
