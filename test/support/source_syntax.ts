// What the architecture test reads in a source file, from its syntax tree
// (the parser the build itself uses), so that comments, strings, property
// names and types never count: the modules it imports, its statements that
// are not type declarations, and its uses of given global names.
//
// A name the file declares anywhere (a variable, a parameter, an import) is
// taken for that local everywhere in the file: a file that shadows a global
// in one function and reads the global in another is not told apart.
import { parseSync } from 'vite';

export interface Source {
  /** From the project's root, with "/" between folders. */
  readonly path: string;
  readonly text: string;
}

/** Something found at a line of a file. */
export interface Found {
  readonly line: number;
  readonly what: string;
}

interface Node {
  readonly type: string;
  readonly start: number;
  readonly end: number;
  readonly [member: string]: unknown;
}

const isNode = (value: unknown): value is Node => typeof value === 'object' && value !== null && typeof (value as Node).type === 'string';

const programs = new Map<string, { body: Node[] }>();

/** The file's syntax tree; a file the parser cannot read fails the test with its first error. */
function programOf({ path, text }: Source): { body: Node[] } {
  const key = `${path}\n${text}`;
  let program = programs.get(key);
  if (!program) {
    const parsed = parseSync(path, text);
    if (parsed.errors.length > 0) throw new Error(`${path} does not parse: ${parsed.errors[0]!.message}`);
    program = parsed.program as unknown as { body: Node[] };
    programs.set(key, program);
  }
  return program;
}

function lineAt(text: string, offset: number): number {
  let line = 1;
  for (let at = text.indexOf('\n'); at >= 0 && at < offset; at = text.indexOf('\n', at + 1)) line += 1;
  return line;
}

/** Every node below `node` with its parent and the member of the parent that holds it; `skip` prunes a subtree. */
function* walk(node: Node, skip: (node: Node) => boolean = () => false, parent?: Node, key = ''): Generator<{ node: Node; parent?: Node; key: string }> {
  if (skip(node)) return;
  yield { node, parent, key };
  for (const [member, value] of Object.entries(node)) {
    if (Array.isArray(value)) {
      for (const item of value) if (isNode(item)) yield* walk(item, skip, node, member);
    } else if (isNode(value)) {
      yield* walk(value, skip, node, member);
    }
  }
}

const stringOf = (node: unknown) => (isNode(node) && node.type === 'Literal' && typeof node.value === 'string' ? node.value : undefined);

/** The modules a file names: static and dynamic imports, re-exports, and imports in types. */
export function importsIn(source: Source): { readonly name: string; readonly line: number }[] {
  const found: { name: string; line: number }[] = [];
  for (const statement of programOf(source).body) {
    for (const { node } of walk(statement)) {
      const named =
        ['ImportDeclaration', 'ExportNamedDeclaration', 'ExportAllDeclaration', 'ImportExpression', 'TSImportType'].includes(node.type)
          ? stringOf(node.source)
          : undefined;
      if (named !== undefined) found.push({ name: named, line: lineAt(source.text, node.start) });
    }
  }
  return found;
}

/** Whether a statement of a module declares types and nothing that runs. */
function declaresTypesOnly(statement: Node): boolean {
  switch (statement.type) {
    case 'TSInterfaceDeclaration':
    case 'TSTypeAliasDeclaration':
      return true;
    case 'ImportDeclaration':
      return statement.importKind === 'type';
    case 'ExportAllDeclaration':
      return statement.exportKind === 'type';
    case 'ExportNamedDeclaration':
      return statement.exportKind === 'type' || (isNode(statement.declaration) && declaresTypesOnly(statement.declaration));
    case 'TSModuleDeclaration':
    case 'VariableDeclaration':
    case 'FunctionDeclaration':
    case 'TSDeclareFunction':
    case 'ClassDeclaration':
    case 'TSEnumDeclaration':
      return statement.declare === true || statement.type === 'TSDeclareFunction';
    default:
      return false;
  }
}

/** The statements of a module that leave code behind once its types are gone (or keep an import at run time). */
export function runtimeStatements(source: Source): Found[] {
  return programOf(source)
    .body.filter((statement) => !declaresTypesOnly(statement))
    .map((statement) => ({ line: lineAt(source.text, statement.start), what: source.text.slice(statement.start, statement.end).split('\n')[0]!.slice(0, 80) }));
}

/** Nodes of the type language, which never run; the expressions that carry a type are still read. */
const RUNNING_TS = new Set(['TSAsExpression', 'TSSatisfiesExpression', 'TSNonNullExpression', 'TSTypeAssertion', 'TSInstantiationExpression', 'TSParameterProperty', 'TSEnumDeclaration', 'TSEnumMember', 'TSExportAssignment']);
const typesOnly = (node: Node) => (node.type.startsWith('TS') && !RUNNING_TS.has(node.type)) || node.declare === true;

/** The names a pattern binds. */
function boundBy(pattern: unknown): string[] {
  if (!isNode(pattern)) return [];
  switch (pattern.type) {
    case 'Identifier':
      return [pattern.name as string];
    case 'ObjectPattern':
      return (pattern.properties as Node[]).flatMap((property) => boundBy(property.type === 'RestElement' ? property.argument : property.value));
    case 'ArrayPattern':
      return (pattern.elements as unknown[]).flatMap(boundBy);
    case 'RestElement':
      return boundBy(pattern.argument);
    case 'AssignmentPattern':
      return boundBy(pattern.left);
    case 'TSParameterProperty':
      return boundBy(pattern.parameter);
    default:
      return [];
  }
}

/** Every name the file declares, in any scope. */
function declaredIn(program: { body: Node[] }): Set<string> {
  const names = new Set<string>();
  for (const statement of program.body) {
    for (const { node } of walk(statement)) {
      const bound =
        node.type === 'VariableDeclarator'
          ? boundBy(node.id)
          : ['FunctionDeclaration', 'FunctionExpression', 'ArrowFunctionExpression'].includes(node.type)
            ? [...boundBy(node.id), ...(node.params as unknown[]).flatMap(boundBy)]
            : ['ClassDeclaration', 'ClassExpression'].includes(node.type)
              ? boundBy(node.id)
              : ['ImportSpecifier', 'ImportDefaultSpecifier', 'ImportNamespaceSpecifier'].includes(node.type)
                ? boundBy(node.local)
                : node.type === 'CatchClause'
                  ? boundBy(node.param)
                  : [];
      for (const name of bound) names.add(name);
    }
  }
  return names;
}

/** Whether an identifier, in its place, stands for a variable (and is not a property's name, a label or an imported name). */
function isReference(parent: Node | undefined, key: string): boolean {
  if (!parent) return true;
  switch (parent.type) {
    case 'MemberExpression':
      return key !== 'property' || parent.computed === true;
    case 'Property':
    case 'PropertyDefinition':
    case 'MethodDefinition':
    case 'AccessorProperty':
      return key !== 'key' || parent.computed === true;
    case 'LabeledStatement':
    case 'BreakStatement':
    case 'ContinueStatement':
    case 'MetaProperty':
    case 'ImportSpecifier':
    case 'ImportDefaultSpecifier':
    case 'ImportNamespaceSpecifier':
    case 'ExportSpecifier':
      return false;
    default:
      return true;
  }
}

/** Where the page's global object is named: its members are the globals themselves. */
const GLOBAL_OBJECTS = new Set(['window', 'globalThis', 'self']);

/** The name of a member read off `object`, when it is written out (`a.b`, `a['b']`). */
function memberName(node: Node): string | undefined {
  const property = node.property;
  if (!isNode(property)) return undefined;
  if (node.computed !== true) return property.type === 'Identifier' ? (property.name as string) : undefined;
  return stringOf(property);
}

/**
 * Each use of one of `names` as a global: the bare name, a member of the
 * global object (`window.localStorage`, `globalThis['fetch']`, one taken
 * apart from `window`), and `document.location`. Types never count.
 */
export function globalUses(source: Source, names: ReadonlySet<string>): Found[] {
  const program = programOf(source);
  const declared = declaredIn(program);
  const isGlobal = (node: unknown, among: ReadonlySet<string>) =>
    isNode(node) && node.type === 'Identifier' && among.has(node.name as string) && !declared.has(node.name as string);
  const found: Found[] = [];
  const note = (node: Node, what: string) => found.push({ line: lineAt(source.text, node.start), what });
  for (const statement of program.body) {
    for (const { node, parent, key } of walk(statement, typesOnly)) {
      if (node.type === 'Identifier' && isGlobal(node, names) && isReference(parent, key)) {
        note(node, node.name as string);
      } else if (node.type === 'MemberExpression') {
        const member = memberName(node);
        if (member === undefined) continue;
        if ((isGlobal(node.object, GLOBAL_OBJECTS) && names.has(member)) || (member === 'location' && names.has(member) && isGlobal(node.object, new Set(['document'])))) {
          note(node, `${(node.object as Node).name as string}.${member}`);
        }
      } else if (node.type === 'VariableDeclarator' && isGlobal(node.init, GLOBAL_OBJECTS) && isNode(node.id) && node.id.type === 'ObjectPattern') {
        for (const property of node.id.properties as Node[]) {
          const member = property.type === 'Property' && isNode(property.key) && property.key.type === 'Identifier' ? (property.key.name as string) : undefined;
          if (member !== undefined && names.has(member)) note(property, `${(node.init as Node).name as string}.${member}`);
        }
      }
    }
  }
  return found;
}

/** The member names of an interface that a file declares. */
export function interfaceMembers(source: Source, name: string): string[] {
  for (const statement of programOf(source).body) {
    const declaration = statement.type === 'ExportNamedDeclaration' ? statement.declaration : statement;
    if (!isNode(declaration) || declaration.type !== 'TSInterfaceDeclaration' || (declaration.id as Node).name !== name) continue;
    return ((declaration.body as Node).body as Node[]).flatMap((member) =>
      member.type === 'TSPropertySignature' && isNode(member.key) && member.key.type === 'Identifier' ? [member.key.name as string] : [],
    );
  }
  throw new Error(`${source.path} declares no interface ${name}`);
}
