import { registerElementKind } from "../manifest/factory";
import { LuPetGroup, LuPetText } from "./LuPetGroup";
import { LuPets } from "./LuPets";

export { getSkillList, setSkillInitCallback } from "./skills";

/** The pet stage, its speech bubbles and their texts. */
export function registerPetKinds(): void {
  registerElementKind("Pets", LuPets);
  registerElementKind("PetGroup", LuPetGroup);
  registerElementKind("PetText", LuPetText);
}
