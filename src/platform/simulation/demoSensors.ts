// Plausible answers for the demo sensors, in the native side's "id|mA|V|description" form.
const DEMO_ANSWERS = [
  'E0040150A1B2C3D4|12.5|-1.10|Serbatoio GPL 1000 L - Via Roma 12',
  'E0040150A1B2C3D5|0.8|-0.82|Serbatoio gasolio 3000 L - Cascina Nord',
  'E0040150A1B2C3D6|19.6|-1.32|Serbatoio interrato 5000 L - Deposito Est',
] as const;

export function demoAnswer(turn: number): string {
  return DEMO_ANSWERS[turn % DEMO_ANSWERS.length]!;
}
