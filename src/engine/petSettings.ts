/** The pet grade (1 until set) and pet identifier the hosting page starts a scene with. */
const pet = { grade: 1, id: "" };

export function setPetGrade(grade?: number): void {
  pet.grade = grade === undefined ? 0 : Number(grade);
}

export function getPetGrade(): number {
  return pet.grade;
}

export function setCurrentPetId(id: string): void {
  pet.id = id;
}

export function getCurrentPetId(): string {
  return pet.id;
}
