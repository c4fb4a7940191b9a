import {
  arrowDownOutline,
  arrowUpOutline,
  buildOutline,
  eyeOutline,
  lockClosedOutline,
  optionsOutline,
  settingsOutline,
  speedometerOutline,
  timeOutline,
  warningOutline,
} from "ionicons/icons";

export interface MenuItem {
  title: string;
  subtitle: string;
  to: string;
  icon: string;
  /** A blank gap above the item. */
  gap?: boolean;
}

export const MENU_ITEMS: MenuItem[] = [
  { title: "menu.option6", subtitle: "menu.option61", to: "/app/alarms", icon: warningOutline },
  {
    title: "menu.option6bis",
    subtitle: "menu.option61bis",
    to: "/app/alarmHistory",
    icon: timeOutline,
  },
  { title: "menu.option7", subtitle: "menu.option71", to: "/app/p5", icon: speedometerOutline },
  { title: "menu.option9", subtitle: "menu.option91", to: "/app/p5all", icon: eyeOutline },
  { title: "menu.option1", subtitle: "menu.option11", to: "/app/p1", icon: optionsOutline },
  { title: "menu.option2", subtitle: "menu.option22", to: "/app/p2", icon: arrowUpOutline },
  { title: "menu.option3", subtitle: "menu.option33", to: "/app/p3", icon: arrowDownOutline },
  {
    title: "menu.option8",
    subtitle: "menu.option81",
    to: "/app/loginAvanzati",
    icon: lockClosedOutline,
  },
  { title: "menu.option8b", subtitle: "menu.option8b", to: "/app/utility", icon: buildOutline },
  {
    title: "menu.option4",
    subtitle: "menu.option44",
    to: "/app/settings",
    icon: settingsOutline,
    gap: true,
  },
];
