/** Node kinds of a parsed expression tree. */
export const NodeType = {
  NUMBER: "NUMBER",
  STRING: "STRING",
  VARIABLE: "VARIABLE",
  UNARY_EXP: "UNARY_EXP",
  BINARY_EXP: "BINARY_EXP",
  FUNCTION: "FUNCTION",
} as const;

export type Value = number | string | undefined;

export type BinaryFn = (left: Value, right: Value) => Value;
export type UnaryFn = (argument: Value) => Value;
export type ExpressionFn = (args: Value[], env: EvalEnv) => Value;

/** What evaluation needs besides the tree: variable lookup and the active function table. */
export interface EvalEnv {
  lookup(name: string): Value;
  functions: FunctionTable;
  /** Reads a text as a number expression, against the same variables or none. */
  evalNumber(source: string, withVariables: boolean): Value;
}

export type FunctionTable = Readonly<Record<string, ExpressionFn>>;

export interface NumberNode {
  type: typeof NodeType.NUMBER;
  value: number;
  raw: string;
}
export interface StringNode {
  type: typeof NodeType.STRING;
  value: string;
  raw: string;
}
export interface VariableNode {
  type: typeof NodeType.VARIABLE;
  value: string;
  raw: string;
}
export interface UnaryNode {
  type: typeof NodeType.UNARY_EXP;
  operator: string;
  function: UnaryFn;
  argument: ExpressionNode;
}
export interface BinaryNode {
  type: typeof NodeType.BINARY_EXP;
  operator: string;
  function: BinaryFn;
  left: ExpressionNode;
  right: ExpressionNode;
}
export interface FunctionNode {
  type: typeof NodeType.FUNCTION;
  operator: string;
  function: ExpressionFn;
  arguments: ExpressionNode[];
}

export type ExpressionNode = NumberNode | StringNode | VariableNode | UnaryNode | BinaryNode | FunctionNode;

/** A parse or evaluation failure; `index` is the position in the text where parsing stopped. */
export class ExpressionError extends Error {
  readonly index: number;
  constructor(message: string, index = -1) {
    super(message);
    this.name = "ExpressionError";
    this.index = index;
  }
}
