// The bundler wraps each CommonJS package (React, react-dom, the scheduler) in a callback run
// once at start-up, written as an arrow in parentheses, `x((e=>{…}))`, to ask V8 to compile it
// at once. Chromium compiles that form lazily all the same: react-dom's 180 kB were pre-parsed
// on the streaming thread, then parsed again on the main thread when the wrapper ran (about
// 60 ms of a 140–190 ms task at 4x). The same callback as a function expression in
// parentheses, `x((function(e){…}))`, is compiled eagerly with the rest of the file, off the
// main thread. Rewritten after minification, which would turn the function back into an arrow.
import { parseAst, type Plugin } from 'vite';

interface Node {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}

const isNode = (v: unknown): v is Node => typeof v === 'object' && v !== null && typeof (v as Node).type === 'string';

function children(node: Node): Node[] {
  const out: Node[] = [];
  for (const value of Object.values(node)) {
    if (Array.isArray(value)) out.push(...value.filter(isNode));
    else if (isNode(value)) out.push(value);
  }
  return out;
}

/** Whether the arrow's own body reads what a function expression would give a meaning of its own. */
function usesOwnBindings(arrow: Node): boolean {
  const visit = (node: Node): boolean => {
    if (node.type === 'ThisExpression' || node.type === 'Super') return true;
    if (node.type === 'Identifier' && node.name === 'arguments') return true;
    if (node.type === 'MetaProperty') return true;
    // A function or a class has its own `this` and `arguments`; an arrow inside shares ours.
    if (node.type === 'FunctionDeclaration' || node.type === 'FunctionExpression') return false;
    if (node.type === 'ClassDeclaration' || node.type === 'ClassExpression') {
      return isNode(node.superClass) && visit(node.superClass);
    }
    return children(node).some(visit);
  };
  return [...(arrow.params as Node[]), arrow.body as Node].some(visit);
}

/**
 * The code with every parenthesised arrow that is the only argument of a call at the file's top
 * level, `x((…=>{…}))`, written as a function expression. Arrows whose body reads `this`,
 * `arguments`, `super` or `new.target`, and arrows with an expression body, are left as they are.
 */
export function eagerWrappers(code: string): string {
  const edits: { start: number; end: number; text: string }[] = [];
  const visit = (node: Node) => {
    if (node.type === 'CallExpression') {
      const args = node.arguments as Node[];
      const arrow = args.length === 1 ? args[0] : undefined;
      if (
        arrow?.type === 'ArrowFunctionExpression' &&
        !arrow.async &&
        (arrow.body as Node).type === 'BlockStatement' &&
        /\(\s*$/.test(code.slice((node.callee as Node).end, arrow.start).replace(/^\s*\(/, '')) &&
        /^\s*\)/.test(code.slice(arrow.end)) &&
        !usesOwnBindings(arrow)
      ) {
        const params = (arrow.params as Node[]).map((p) => code.slice(p.start, p.end)).join(',');
        edits.push({ start: arrow.start, end: (arrow.body as Node).start, text: `function(${params})` });
      }
    }
    // Only what runs as the file loads: callbacks inside functions wait for their calls.
    if (!/Function|Class/.test(node.type)) children(node).forEach(visit);
  };
  visit(parseAst(code) as unknown as Node);
  let out = code;
  for (const e of edits.sort((a, b) => b.start - a.start)) out = out.slice(0, e.start) + e.text + out.slice(e.end);
  return out;
}

/** Rewrites the built chunks' start-up wrappers so that V8 compiles them with their file. */
export function eagerWrappersPlugin(): Plugin {
  return {
    name: 'vardelo-eager-wrappers',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk') chunk.code = eagerWrappers(chunk.code);
        }
      },
    },
  };
}
