// Unit systems and conversion factors. Values are held in metric base units everywhere;
// these tables only serve what is shown and typed.
import type { UnitSystem } from "@/domain";

export type UnitGroup = "length" | "mass" | "press" | "flow" | "speed" | "temp";

/** System -> unit group -> base unit -> unit in which values are shown. */
export const conversion_systems: Readonly<
  Record<UnitSystem, Readonly<Record<UnitGroup, Readonly<Record<string, string>>>>>
> = {
  sys_m: {
    length: { mm: "mm", m: "m" },
    mass: { kg: "kg" },
    press: { bar: "bar" },
    flow: { l_m: "l_m" },
    speed: { m_s: "m_s" },
    temp: { c: "c" },
  },
  sys_en: {
    length: { mm: "inc", m: "ft" },
    mass: { kg: "lb" },
    press: { bar: "psi" },
    flow: { l_m: "gpm" },
    speed: { m_s: "fpm" },
    temp: { c: "f" },
  },
};

/** Degree units are shown with their symbol rather than their key. */
export const label_conversion: Readonly<Record<string, string>> = { c: "°C", f: "°F" };

export type Conversion = number | ((value: number) => number);

// Exact definitions of the customary units.
const MM_PER_INCH = 25.4;
const M_PER_FOOT = 0.3048;
const KG_PER_POUND = 0.45359237;
const BAR_PER_PSI = 6894.757293168 / 100000;
const LITRE_PER_US_GALLON = 3.785411784;
const M_S_PER_FPM = 0.00508;

/** Unit group -> source unit -> target unit -> factor, or function for offset scales. */
export const units: Readonly<
  Record<string, Readonly<Record<string, Readonly<Record<string, Conversion>>>>>
> = {
  length: {
    mm: { inc: 1 / MM_PER_INCH },
    inc: { mm: MM_PER_INCH },
    m: { ft: 1 / M_PER_FOOT },
    ft: { m: M_PER_FOOT },
  },
  mass: {
    kg: { lb: 1 / KG_PER_POUND },
    lb: { kg: KG_PER_POUND },
  },
  press: {
    bar: { psi: 1 / BAR_PER_PSI },
    psi: { bar: BAR_PER_PSI },
  },
  flow: {
    l_m: { gpm: 1 / LITRE_PER_US_GALLON },
    gpm: { l_m: LITRE_PER_US_GALLON },
  },
  speed: {
    m_s: { fpm: 1 / M_S_PER_FPM },
    fpm: { m_s: M_S_PER_FPM },
  },
  temp: {
    c: { f: (celsius) => (celsius * 9) / 5 + 32 },
    f: { c: (fahrenheit) => ((fahrenheit - 32) * 5) / 9 },
  },
};
