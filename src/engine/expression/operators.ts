/*
 * Supplies the functions that the parser stores in its unary and binary nodes, so evaluation calls
 * them without a second lookup by operator. Subtraction, multiplication, division and remainder
 * take numbers only and throw an ExpressionError for other operands, while plus also joins text.
 */
import { type BinaryFn, ExpressionError, type UnaryFn, type Value } from "./nodes";

function requireNumber(value: Value): number {
  if (typeof value !== "number") throw new ExpressionError(`${value} is not number type`);
  return value;
}

function arithmetic(apply: (a: number, b: number) => number): BinaryFn {
  return (left, right) => {
    const a = requireNumber(left);
    return apply(a, requireNumber(right));
  };
}

export interface BinaryOperator {
  precedence: number;
  apply: BinaryFn;
}

/** Binary operators by their one-character text; higher precedence binds tighter. */
export const BINARY_OPERATORS: Readonly<Record<string, BinaryOperator>> = {
  "+": {
    precedence: 1,
    // One text operand turns this into a join where undefined counts as empty: 1 + "2" gives "12".
    apply: (left, right) =>
      typeof left === "string" || typeof right === "string"
        ? `${left ?? ""}${right ?? ""}`
        : (left as number) + (right as number),
  },
  "-": { precedence: 1, apply: arithmetic((a, b) => a - b) },
  "*": { precedence: 2, apply: arithmetic((a, b) => a * b) },
  "/": { precedence: 2, apply: arithmetic((a, b) => a / b) },
  "%": { precedence: 2, apply: arithmetic((a, b) => a % b) },
};

export const UNARY_OPERATORS: Readonly<Record<string, UnaryFn>> = {
  "-": (argument) => -Number(argument),
  "+": (argument) => Number(argument),
};
