import { gsap } from "gsap/gsap-core";

export type EaseFunction = (progress: number) => number;

const FAMILIES: Record<string, string> = {
  Sine: "sine",
  Quad: "power1",
  Cubic: "power2",
  Quart: "power3",
  Quint: "power4",
  Expo: "expo",
  Circ: "circ",
  Back: "back",
  Elastic: "elastic",
  Bounce: "bounce",
};
const FORMS: Record<string, string> = { In: "in", Out: "out", InOut: "inOut" };

/** `varSpeedFlag` names (`SineFun_In` … `BounceFun_InOut`) to the easing curves that play them. */
export const easeFuncMap: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(
    Object.entries(FAMILIES).flatMap(([family, curve]) =>
      Object.entries(FORMS).map(([form, suffix]) => [`${family}Fun_${form}`, `${curve}.${suffix}`]),
    ),
  ),
);

const linear: EaseFunction = (progress) => progress;

/** The curve named by a `varSpeedFlag`; a missing or unknown name is linear. */
export function easeName(flag: string | undefined): string {
  return (flag && Object.hasOwn(easeFuncMap, flag) && easeFuncMap[flag]) || "none";
}

export function getEase(flag: string | undefined): EaseFunction {
  const name = easeName(flag);
  return name === "none" ? linear : (gsap.parseEase(name) as EaseFunction);
}
