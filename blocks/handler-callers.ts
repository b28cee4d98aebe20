// The callers of the produced handlers: for each operation of the catalogue, the closure that
// evaluates its arguments and calls it.
import type { KavoApi, KindTypes } from '../runtime/interface/api';
import type { CallOp, Operations, ParamKind } from '../runtime/interface/catalogue';
import type { Arg, Env, Operation, Run } from './handler-values';

/** The arguments of an operation of the catalogue, each typed by its parameter's kind. */
type ArgsOf<K extends CallOp | 'callMethod'> = [
  ...ArgTuple<Operations[K]['params']>,
  ...(Operations[K] extends { readonly rest: infer R extends ParamKind } ? Arg<KindTypes[R]>[] : []),
];
type ArgTuple<P extends readonly ParamKind[]> = { -readonly [I in keyof P]: Arg<KindTypes[P[I]]> };

/**
 * One closure literal per operation (and arity, for those that take any number of values), so
 * that each call site sees one operation and each argument position the same kind of closure
 * from call to call; a constant argument is taken as it is, without a call. A caller shared by
 * all operations of one arity measured about 40% slower on the handler benchmark.
 */
const CALLERS: { [K in CallOp | 'callMethod']: (kavo: KavoApi, args: ArgsOf<K>) => Run } = {
  setTextWidgetFontColor:
    (kavo, [a, b]) =>
    (env, awaited) =>
      kavo.setTextWidgetFontColor(
        a.run === null ? a.constant : a.run(env, awaited),
        b.run === null ? b.constant : b.run(env, awaited),
      ),
  setScreenBackgroundImageId:
    (kavo, [a, b]) =>
    (env, awaited) =>
      kavo.setScreenBackgroundImageId(
        a.run === null ? a.constant : a.run(env, awaited),
        b.run === null ? b.constant : b.run(env, awaited),
      ),
  setScreenBackgroundColor:
    (kavo, [a, b]) =>
    (env, awaited) =>
      kavo.setScreenBackgroundColor(
        a.run === null ? a.constant : a.run(env, awaited),
        b.run === null ? b.constant : b.run(env, awaited),
      ),
  navigateToScreen:
    (kavo, [a]) =>
    (env, awaited) =>
      kavo.navigateToScreen(a.run === null ? a.constant : a.run(env, awaited)),
  inputGetText:
    (kavo, [a]) =>
    (env, awaited) =>
      kavo.inputGetText(a.run === null ? a.constant : a.run(env, awaited)),
  inputSetContent:
    (kavo, [a, b]) =>
    (env, awaited) =>
      kavo.inputSetContent(
        a.run === null ? a.constant : a.run(env, awaited),
        b.run === null ? b.constant : b.run(env, awaited),
      ),
  tableDataGetValueByColumnAndRow:
    (kavo, [a, b, c]) =>
    (env, awaited) =>
      kavo.tableDataGetValueByColumnAndRow(
        a.run === null ? a.constant : a.run(env, awaited),
        b.run === null ? b.constant : b.run(env, awaited),
        c.run === null ? c.constant : c.run(env, awaited),
      ),
  tableDataDeleteRowByIndex:
    (kavo, [a, b]) =>
    (env, awaited) =>
      kavo.tableDataDeleteRowByIndex(
        a.run === null ? a.constant : a.run(env, awaited),
        b.run === null ? b.constant : b.run(env, awaited),
      ),
  tableDataSetValueByColumnAndRow:
    (kavo, [a, b, c, d]) =>
    (env, awaited) =>
      kavo.tableDataSetValueByColumnAndRow(
        a.run === null ? a.constant : a.run(env, awaited),
        b.run === null ? b.constant : b.run(env, awaited),
        c.run === null ? c.constant : c.run(env, awaited),
        d.run === null ? d.constant : d.run(env, awaited),
      ),
  tableDataInsertLastRow:
    (kavo, [a, b]) =>
    (env, awaited) =>
      kavo.tableDataInsertLastRow(
        a.run === null ? a.constant : a.run(env, awaited),
        b.run === null ? b.constant : b.run(env, awaited),
      ),
  getVariableValue:
    (kavo, [a]) =>
    (env, awaited) =>
      kavo.getVariableValue(a.run === null ? a.constant : a.run(env, awaited)),
  setVariableValue:
    (kavo, [a, b]) =>
    (env, awaited) =>
      kavo.setVariableValue(
        a.run === null ? a.constant : a.run(env, awaited),
        b.run === null ? b.constant : b.run(env, awaited),
      ),
  convertValueType:
    (kavo, [a, b]) =>
    (env, awaited) =>
      kavo.convertValueType(
        a.run === null ? a.constant : a.run(env, awaited),
        b.run === null ? b.constant : b.run(env, awaited),
      ),
  compareNumbers:
    (kavo, [a, b, c]) =>
    (env, awaited) =>
      kavo.compareNumbers(
        a.run === null ? a.constant : a.run(env, awaited),
        b.run === null ? b.constant : b.run(env, awaited),
        c.run === null ? c.constant : c.run(env, awaited),
      ),
  getColorHex:
    (kavo, [a]) =>
    (env, awaited) =>
      kavo.getColorHex(a.run === null ? a.constant : a.run(env, awaited)),
  consoleLog: (kavo, args) => {
    const [a, b, c, d] = args;
    switch (args.length) {
      case 2:
        return (env, awaited) =>
          kavo.consoleLog(
            a.run === null ? a.constant : a.run(env, awaited),
            b.run === null ? b.constant : b.run(env, awaited),
          );
      case 3:
        return (env, awaited) =>
          kavo.consoleLog(
            a.run === null ? a.constant : a.run(env, awaited),
            b.run === null ? b.constant : b.run(env, awaited),
            c.run === null ? c.constant : c.run(env, awaited),
          );
      case 4:
        return (env, awaited) =>
          kavo.consoleLog(
            a.run === null ? a.constant : a.run(env, awaited),
            b.run === null ? b.constant : b.run(env, awaited),
            c.run === null ? c.constant : c.run(env, awaited),
            d.run === null ? d.constant : d.run(env, awaited),
          );
      default:
        return (env, awaited) => (kavo.consoleLog as Operation)(...evaluate(args, env, awaited));
    }
  },
  textJoin: (kavo, args) => {
    const [a, b] = args;
    if (args.length === 2)
      return (env, awaited) =>
        kavo.textJoin(
          a.run === null ? a.constant : a.run(env, awaited),
          b.run === null ? b.constant : b.run(env, awaited),
        );
    return (env, awaited) => (kavo.textJoin as Operation)(...evaluate(args, env, awaited));
  },
  callMethod: (kavo, args) => {
    const [a, b, c, d, e, f, g] = args;
    switch (args.length) {
      case 4:
        return (env, awaited) =>
          kavo.callMethod(
            a.run === null ? a.constant : a.run(env, awaited),
            b.run === null ? b.constant : b.run(env, awaited),
            c.run === null ? c.constant : c.run(env, awaited),
            d.run === null ? d.constant : d.run(env, awaited),
          );
      case 7:
        return (env, awaited) =>
          kavo.callMethod(
            a.run === null ? a.constant : a.run(env, awaited),
            b.run === null ? b.constant : b.run(env, awaited),
            c.run === null ? c.constant : c.run(env, awaited),
            d.run === null ? d.constant : d.run(env, awaited),
            e.run === null ? e.constant : e.run(env, awaited),
            f.run === null ? f.constant : f.run(env, awaited),
            g.run === null ? g.constant : g.run(env, awaited),
          );
      default:
        return (env, awaited) => (kavo.callMethod as Operation)(...evaluate(args, env, awaited));
    }
  },
};

/**
 * The caller of an operation. Its arguments were lowered from the catalogue's parameters of
 * that operation (see `call` in the vocabulary), so they fit the caller's typed arguments.
 */
export function caller(kavo: KavoApi, op: CallOp | 'callMethod', args: Arg[]): Run {
  return (CALLERS[op] as (kavo: KavoApi, args: Arg[]) => Run)(kavo, args);
}

/** The arguments' values in order, for the arities that have no closure of their own. */
function evaluate(args: readonly Arg[], env: Env, awaited: unknown): unknown[] {
  const values: unknown[] = [];
  for (const arg of args) values.push(arg.run === null ? arg.constant : arg.run(env, awaited));
  return values;
}
