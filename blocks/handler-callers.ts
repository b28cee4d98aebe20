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
    (k, [a, b]) =>
    (e, w) =>
      k.setTextWidgetFontColor(a.f === null ? a.c : a.f(e, w), b.f === null ? b.c : b.f(e, w)),
  setScreenBackgroundImageId:
    (k, [a, b]) =>
    (e, w) =>
      k.setScreenBackgroundImageId(a.f === null ? a.c : a.f(e, w), b.f === null ? b.c : b.f(e, w)),
  setScreenBackgroundColor:
    (k, [a, b]) =>
    (e, w) =>
      k.setScreenBackgroundColor(a.f === null ? a.c : a.f(e, w), b.f === null ? b.c : b.f(e, w)),
  navigateToScreen:
    (k, [a]) =>
    (e, w) =>
      k.navigateToScreen(a.f === null ? a.c : a.f(e, w)),
  inputGetText:
    (k, [a]) =>
    (e, w) =>
      k.inputGetText(a.f === null ? a.c : a.f(e, w)),
  inputSetContent:
    (k, [a, b]) =>
    (e, w) =>
      k.inputSetContent(a.f === null ? a.c : a.f(e, w), b.f === null ? b.c : b.f(e, w)),
  tableDataGetValueByColumnAndRow:
    (k, [a, b, c]) =>
    (e, w) =>
      k.tableDataGetValueByColumnAndRow(
        a.f === null ? a.c : a.f(e, w),
        b.f === null ? b.c : b.f(e, w),
        c.f === null ? c.c : c.f(e, w),
      ),
  tableDataDeleteRowByIndex:
    (k, [a, b]) =>
    (e, w) =>
      k.tableDataDeleteRowByIndex(a.f === null ? a.c : a.f(e, w), b.f === null ? b.c : b.f(e, w)),
  tableDataSetValueByColumnAndRow:
    (k, [a, b, c, d]) =>
    (e, w) =>
      k.tableDataSetValueByColumnAndRow(
        a.f === null ? a.c : a.f(e, w),
        b.f === null ? b.c : b.f(e, w),
        c.f === null ? c.c : c.f(e, w),
        d.f === null ? d.c : d.f(e, w),
      ),
  tableDataInsertLastRow:
    (k, [a, b]) =>
    (e, w) =>
      k.tableDataInsertLastRow(a.f === null ? a.c : a.f(e, w), b.f === null ? b.c : b.f(e, w)),
  getVariableValue:
    (k, [a]) =>
    (e, w) =>
      k.getVariableValue(a.f === null ? a.c : a.f(e, w)),
  setVariableValue:
    (k, [a, b]) =>
    (e, w) =>
      k.setVariableValue(a.f === null ? a.c : a.f(e, w), b.f === null ? b.c : b.f(e, w)),
  convertValueType:
    (k, [a, b]) =>
    (e, w) =>
      k.convertValueType(a.f === null ? a.c : a.f(e, w), b.f === null ? b.c : b.f(e, w)),
  compareNumbers:
    (k, [a, b, c]) =>
    (e, w) =>
      k.compareNumbers(a.f === null ? a.c : a.f(e, w), b.f === null ? b.c : b.f(e, w), c.f === null ? c.c : c.f(e, w)),
  getColorHex:
    (k, [a]) =>
    (e, w) =>
      k.getColorHex(a.f === null ? a.c : a.f(e, w)),
  consoleLog: (k, args) => {
    const [a, b, c, d] = args;
    switch (args.length) {
      case 2:
        return (e, w) => k.consoleLog(a.f === null ? a.c : a.f(e, w), b.f === null ? b.c : b.f(e, w));
      case 3:
        return (e, w) =>
          k.consoleLog(a.f === null ? a.c : a.f(e, w), b.f === null ? b.c : b.f(e, w), c.f === null ? c.c : c.f(e, w));
      case 4:
        return (e, w) =>
          k.consoleLog(
            a.f === null ? a.c : a.f(e, w),
            b.f === null ? b.c : b.f(e, w),
            c.f === null ? c.c : c.f(e, w),
            d.f === null ? d.c : d.f(e, w),
          );
      default:
        return (e, w) => (k.consoleLog as Operation)(...evaluate(args, e, w));
    }
  },
  textJoin: (k, args) => {
    const [a, b] = args;
    if (args.length === 2) return (e, w) => k.textJoin(a.f === null ? a.c : a.f(e, w), b.f === null ? b.c : b.f(e, w));
    return (e, w) => (k.textJoin as Operation)(...evaluate(args, e, w));
  },
  callMethod: (k, args) => {
    const [a, b, c, d, f, g, h] = args;
    switch (args.length) {
      case 4:
        return (e, w) =>
          k.callMethod(
            a.f === null ? a.c : a.f(e, w),
            b.f === null ? b.c : b.f(e, w),
            c.f === null ? c.c : c.f(e, w),
            d.f === null ? d.c : d.f(e, w),
          );
      case 7:
        return (e, w) =>
          k.callMethod(
            a.f === null ? a.c : a.f(e, w),
            b.f === null ? b.c : b.f(e, w),
            c.f === null ? c.c : c.f(e, w),
            d.f === null ? d.c : d.f(e, w),
            f.f === null ? f.c : f.f(e, w),
            g.f === null ? g.c : g.f(e, w),
            h.f === null ? h.c : h.f(e, w),
          );
      default:
        return (e, w) => (k.callMethod as Operation)(...evaluate(args, e, w));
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
  for (const arg of args) values.push(arg.f === null ? arg.c : arg.f(env, awaited));
  return values;
}
