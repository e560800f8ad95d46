/** The kit's icons for the palette's commands. */
import {
  AddRegular,
  ArrowDownloadRegular,
  ArrowSyncRegular,
  GavelRegular,
  GridRegular,
  HomeRegular,
  PeopleAddRegular,
  PersonEditRegular,
  QuestionCircleRegular,
  ScalesRegular,
  SettingsRegular,
  SparkleRegular,
  ChatMultipleRegular,
} from "@fluentui/react-icons";
import type { FluentIcon } from "@fluentui/react-icons";
import type { ReactElement } from "react";
import type { PaletteIcon } from "./palette-model.js";

/**
 * `Record` over `PaletteIcon` makes a new icon name a type error until it has an entry here.
 */
const ICONS: Record<PaletteIcon, FluentIcon> = {
  home: HomeRegular,
  add: AddRegular,
  policy: GavelRegular,
  ld: ScalesRegular,
  pf: ChatMultipleRegular,
  join: PeopleAddRegular,
  ai: SparkleRegular,
  sync: ArrowSyncRegular,
  import: ArrowDownloadRegular,
  support: QuestionCircleRegular,
  settings: SettingsRegular,
  profile: PersonEditRegular,
  flow: GridRegular,
};

/**
 * The icon is hidden from assistive technology, because the row already shows the command's name
 * beside it.
 */
export function PaletteCommandIcon({ icon }: { icon: PaletteIcon }): ReactElement {
  // The capital letter matters: JSX would treat a lowercase name as an HTML element and not as
  // this component.
  const Icon = ICONS[icon];
  return <Icon aria-hidden />;
}
