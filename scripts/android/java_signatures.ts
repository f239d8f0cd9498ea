// Our hand-written typings of Java classes against the Java they describe: the app's own Java
// sources (read by the JDK's parser) and the libraries no package ships generated typings for (a
// reviewed list of signatures from their published API reference, kept beside the typings). A
// name, a getter typed as a field, a static slip, a parameter out of order or of another type, or a
// return type the Java does not have fails here, even when the call agrees with the slip.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import ts from 'typescript';

const run = promisify(execFile);

export interface JavaParameter {
  /** Qualified, with generic arguments: "java.util.Set<java.lang.String>", "int", "byte[]". */
  readonly type: string;
  readonly name: string;
}

export interface JavaMember {
  readonly kind: 'field' | 'method' | 'constructor';
  readonly isStatic: boolean;
  readonly name: string;
  /** The field's or the return type; the class itself for a constructor. */
  readonly type: string;
  readonly parameters: readonly JavaParameter[];
  /** The signature as documented (the reviewed list's line), without annotations. */
  readonly documented?: string;
}

export interface JavaClass {
  readonly name: string;
  readonly members: readonly JavaMember[];
  /** The class's type parameters, in order ("TResult"). */
  readonly typeParameters: readonly string[];
  /** "androidx.webkit 1.12.1": the library and version the reviewed list says. */
  readonly library?: string;
  /** The Gradle coordinates that bring that version ("androidx.webkit:webkit"), where the build names it. */
  readonly coordinates?: string;
  /** The class's header as documented: "public abstract class Task<TResult>". */
  readonly documented?: string;
}

/** The public API of the app's own Java sources, by the JDK's parser (no android.jar needed). */
export async function javaSourceApi(files: readonly string[]): Promise<JavaClass[]> {
  const tool = join(new URL('.', import.meta.url).pathname, 'JavaSignatures.java');
  const { stdout } = await run('java', [tool, ...files], { maxBuffer: 16 * 1024 * 1024 });
  return parseSignatureLines(stdout);
}

/** Reads the lines JavaSignatures.java prints. */
export function parseSignatureLines(text: string): JavaClass[] {
  const classes = new Map<string, { name: string; members: JavaMember[]; typeParameters: string[] }>();
  const owner = (name: string) => {
    let found = classes.get(name);
    if (!found) classes.set(name, (found = { name, members: [], typeParameters: [] }));
    return found;
  };
  for (const line of text.split('\n')) {
    const fields = line.split('\t');
    if (fields[0] === 'class') owner(fields[1]!);
    else if (fields[0] === 'field') {
      const [, cls, staticness, name, type] = fields as [string, string, string, string, string];
      owner(cls).members.push({
        kind: 'field',
        isStatic: staticness === 'static',
        name,
        type,
        parameters: [],
      });
    } else if (fields[0] === 'method') {
      const [, cls, staticness, name, type, params = ''] = fields as [string, string, string, string, string];
      const parameters = splitTopLevel(params).map((p) => {
        const at = p.lastIndexOf(' ');
        return { type: p.slice(0, at), name: p.slice(at + 1) };
      });
      owner(cls).members.push(
        name === '<init>'
          ? { kind: 'constructor', isStatic: true, name, type, parameters }
          : { kind: 'method', isStatic: staticness === 'static', name, type, parameters },
      );
    }
  }
  return [...classes.values()];
}

/** Splits at commas outside angle brackets. */
function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '<') depth++;
    else if (text[i] === '>') depth--;
    else if (text[i] === ',' && depth === 0) {
      parts.push(text.slice(start, i).trim());
      start = i + 1;
    }
  }
  if (text.slice(start).trim()) parts.push(text.slice(start).trim());
  return parts;
}

const javaLang = new Set([
  'String',
  'Object',
  'Void',
  'Exception',
  'Throwable',
  'Integer',
  'Boolean',
  'Long',
]);
const primitives = new Set(['void', 'boolean', 'byte', 'short', 'int', 'long', 'float', 'double', 'char']);
const modifiers = new Set(['public', 'protected', 'static', 'final', 'abstract', 'default', 'synchronized']);

/** A documented signature without annotations, spaces normalised: what the list and typings compare on. */
export function normalSignature(text: string): string {
  return text
    .replace(/@\w+(\([^)]*\))?\s*/g, '')
    .replace(/\s+/g, ' ')
    .replace(/\s*([(),<>])\s*/g, '$1')
    .replace(/,/g, ', ')
    .replace(/([)>\]])(?=[\w@])/g, '$1 ')
    .trim();
}

/**
 * The reviewed list of library signatures. Sections start with `library <name> <version>` and
 * `import <qualified names…>`; a class line is `<qualified name>: <header as documented>`; its
 * members follow, indented, as documented (annotations may be left out). `#` starts a comment.
 */
export function parseReviewedSignatures(text: string): JavaClass[] {
  const classes: Array<{
    name: string;
    members: JavaMember[];
    typeParameters: string[];
    library: string;
    coordinates?: string;
    documented: string;
  }> = [];
  let library = '';
  let coordinates: string | undefined;
  let imports = new Map<string, string>();
  const declared = new Set<string>();
  const pending: Array<{
    owner: string;
    line: string;
    imports: Map<string, string>;
    into: JavaMember[];
    variables: readonly string[];
  }> = [];
  for (const raw of text.split('\n')) {
    const line = raw.replace(/#.*$/, '').trimEnd();
    if (!line.trim()) continue;
    const words = line.trim().split(/\s+/);
    if (words[0] === 'library' && !/^\s/.test(line)) {
      library = words.slice(1, 3).join(' ');
      coordinates = words[3];
      imports = new Map();
    } else if (words[0] === 'import' && !/^\s/.test(line)) {
      for (const name of words.slice(1)) imports.set(name.slice(name.lastIndexOf('.') + 1), name);
    } else if (!/^\s/.test(line)) {
      const colon = line.indexOf(':');
      if (colon < 0) throw new Error(`A class line needs "name: header": ${line}`);
      const name = line.slice(0, colon).trim();
      const documented = normalSignature(line.slice(colon + 1));
      const typeParameters = /<([^>]*)>\s*(extends|implements|$)/.exec(documented)?.[1]?.split(/,\s*/) ?? [];
      classes.push({
        name,
        members: [],
        typeParameters,
        library,
        documented,
        ...(coordinates ? { coordinates } : {}),
      });
      declared.add(name);
    } else {
      const owner = classes.at(-1);
      if (!owner) throw new Error(`A member before any class: ${line}`);
      pending.push({
        owner: owner.name,
        line: line.trim(),
        imports,
        into: owner.members,
        variables: owner.typeParameters,
      });
    }
  }
  for (const { owner, line, imports: names, into, variables } of pending) {
    const resolve = (simple: string) =>
      variables.includes(simple) ? simple : resolveJavaName(simple, owner, names, declared);
    into.push(parseJavaMember(owner, line, resolve));
  }
  return classes;
}

function resolveJavaName(
  written: string,
  owner: string,
  imports: ReadonlyMap<string, string>,
  declared: ReadonlySet<string>,
): string {
  const [head, ...rest] = written.split('.');
  const tail = rest.length ? `.${rest.join('.')}` : '';
  // The owner's own nested classes and those of its enclosing classes, then the package's.
  for (let scope = owner; scope.includes('.'); scope = scope.slice(0, scope.lastIndexOf('.'))) {
    if (declared.has(`${scope}.${head}`)) return `${scope}.${head}${tail}`;
  }
  const imported = imports.get(head!);
  if (imported) return `${imported}${tail}`;
  if (javaLang.has(head!) && !tail) return `java.lang.${head}`;
  if (/^[a-z]/.test(head!) && rest.length) return written;
  return `?${written}`;
}

/** One documented member line: "public static boolean isFeatureSupported(String feature)". */
export function parseJavaMember(owner: string, line: string, resolve: (name: string) => string): JavaMember {
  const documented = normalSignature(line);
  const text = documented.replace(/\s+throws\s+[\w.,\s]+$/, '');
  const open = text.indexOf('(');
  const head = (open < 0 ? text : text.slice(0, open)).trim();
  const tokens = splitTypeTokens(head);
  const words = tokens.filter((t) => !modifiers.has(t));
  const isStatic = tokens.includes('static');
  const type = (written: string) => javaType(written, resolve);
  const simpleOwner = owner.slice(owner.lastIndexOf('.') + 1);
  if (open < 0) {
    const [fieldType, name] = words as [string, string];
    return { kind: 'field', isStatic, name, type: type(fieldType), parameters: [], documented };
  }
  const parameters = splitTopLevel(text.slice(open + 1, text.lastIndexOf(')'))).map((p) => {
    const parts = splitTypeTokens(p).filter((t) => t !== 'final');
    return { type: type(parts.slice(0, -1).join(' ')), name: parts.at(-1)! };
  });
  // A constructor has no return type, only the class's name (a generic method's <T> is dropped).
  const named = words.filter((w) => !w.startsWith('<'));
  if (named.length === 1 && named[0] === simpleOwner) {
    return { kind: 'constructor', isStatic: true, name: '<init>', type: owner, parameters, documented };
  }
  const [returns, name] = named.slice(-2) as [string, string];
  return { kind: 'method', isStatic, name, type: type(returns), parameters, documented };
}

/** Splits on spaces outside angle brackets. */
function splitTypeTokens(text: string): string[] {
  const tokens: string[] = [];
  let depth = 0;
  let current = '';
  for (const c of text.trim()) {
    if (c === '<') depth++;
    if (c === '>') depth--;
    if (c === ' ' && depth === 0) {
      if (current) tokens.push(current);
      current = '';
    } else current += c;
  }
  if (current) tokens.push(current);
  return tokens;
}

function javaType(written: string, resolve: (name: string) => string): string {
  const text = written.trim();
  if (text.endsWith('...')) return `${javaType(text.slice(0, -3), resolve)}[]`;
  if (text.endsWith('[]')) return `${javaType(text.slice(0, -2), resolve)}[]`;
  if (primitives.has(text) || text === '?') return text;
  const lt = text.indexOf('<');
  if (lt >= 0) {
    const args = splitTopLevel(text.slice(lt + 1, text.lastIndexOf('>'))).map((a) => javaType(a, resolve));
    return `${javaType(text.slice(0, lt), resolve)}<${args.join(',')}>`;
  }
  return resolve(text);
}

/** What a typing of a Java member declares, as the check reads it. */
export interface TypedMember {
  readonly kind: 'field' | 'method' | 'constructor';
  readonly isStatic: boolean;
  readonly name: string;
  /** Field or return type, resolved to qualified names; "" for a constructor. */
  readonly type: string;
  readonly nullable: boolean;
  readonly parameters: ReadonlyArray<{
    readonly name: string;
    readonly type: string;
    readonly nullable: boolean;
  }>;
  /** The Java signature its doc comment names (the first `…` span), if any. */
  readonly documented: string | null;
  readonly where: string;
}

export interface TypedClass {
  readonly name: string;
  readonly members: readonly TypedMember[];
  readonly typeParameters: readonly string[];
  /** The doc comment of the class: "androidx.webkit 1.12.1: `public class WebViewFeature`". */
  readonly doc: string;
  readonly where: string;
}

/** The Java classes a typings file declares under `declare global { namespace … }`. */
export function typedClasses(fileName: string, source: string): TypedClass[] {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true);
  const aliases = new Map<string, string>();
  for (const statement of file.statements) {
    if (ts.isTypeAliasDeclaration(statement)) aliases.set(statement.name.text, statement.type.getText());
  }
  const declared = new Set<string>();
  const found: Array<{ node: ts.ClassDeclaration | ts.InterfaceDeclaration; name: string; scope: string }> =
    [];
  const visit = (node: ts.Node, scope: string) => {
    if (ts.isModuleDeclaration(node) && ts.isIdentifier(node.name)) {
      const name =
        node.name.text === 'global' ? scope : scope ? `${scope}.${node.name.text}` : node.name.text;
      if (node.body && ts.isModuleDeclaration(node.body)) visit(node.body, name);
      else if (node.body) ts.forEachChild(node.body, (child) => visit(child, name));
      return;
    }
    if ((ts.isClassDeclaration(node) || ts.isInterfaceDeclaration(node)) && node.name) {
      const name = scope ? `${scope}.${node.name.text}` : node.name.text;
      declared.add(name);
      found.push({ node, name, scope });
      return;
    }
    ts.forEachChild(node, (child) => visit(child, scope));
  };
  visit(file, '');
  const where = (node: ts.Node) =>
    `${fileName}:${file.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;

  return found.map(({ node, name }) => {
    const typeParameters = node.typeParameters?.map((p) => p.name.text) ?? [];
    const typeText = (type: ts.TypeNode | undefined) => {
      if (!type) return { type: 'void', nullable: false };
      const parts = ts.isUnionTypeNode(type) ? type.types : [type];
      const nullable = parts.some((p) => p.kind === ts.SyntaxKind.LiteralType && p.getText() === 'null');
      const rest = parts.filter((p) => p.getText() !== 'null' && p.getText() !== 'undefined');
      return { type: rest.map((p) => resolveTsType(p, name, aliases, declared)).join('|'), nullable };
    };
    const members: TypedMember[] = [];
    const add = (member: ts.TypeElement | ts.ClassElement, isStatic: boolean, docNode: ts.Node = member) => {
      const documented = docSignature(docNode);
      const memberName =
        member.name && (ts.isIdentifier(member.name) || ts.isStringLiteral(member.name))
          ? member.name.text
          : '';
      if (ts.isMethodDeclaration(member) || ts.isMethodSignature(member)) {
        const returns = typeText(member.type);
        members.push({
          kind: 'method',
          isStatic,
          name: memberName,
          ...returns,
          parameters: member.parameters.map((p) => ({ name: p.name.getText(), ...typeText(p.type) })),
          documented,
          where: where(member),
        });
      } else if (ts.isPropertyDeclaration(member) || ts.isPropertySignature(member)) {
        members.push({
          kind: 'field',
          isStatic,
          name: memberName,
          ...typeText(member.type),
          parameters: [],
          documented,
          where: where(member),
        });
      }
    };
    for (const member of node.members) {
      const isStatic =
        (ts.canHaveModifiers(member) ? ts.getModifiers(member) : undefined)?.some(
          (m) => m.kind === ts.SyntaxKind.StaticKeyword,
        ) ?? false;
      if (ts.isConstructorDeclaration(member)) {
        const only = member.parameters[0];
        // NativeScript's interface form: `constructor(implementation: { method(…): … })`.
        if (
          member.parameters.length === 1 &&
          only?.type &&
          ts.isTypeLiteralNode(only.type) &&
          only.name.getText() === 'implementation'
        ) {
          const methods = only.type.members;
          for (const method of methods)
            add(method, false, docSignature(method) || methods.length > 1 ? method : member);
        } else {
          members.push({
            kind: 'constructor',
            isStatic: true,
            name: '<init>',
            type: '',
            nullable: false,
            parameters: member.parameters.map((p) => ({ name: p.name.getText(), ...typeText(p.type) })),
            documented: docSignature(member),
            where: where(member),
          });
        }
      } else add(member, isStatic);
    }
    return { name, members, typeParameters, doc: docText(node), where: where(node) };
  });
}

function docText(node: ts.Node): string {
  // The raw text: a Java annotation such as `@Nullable` would read as a JSDoc tag.
  return ts
    .getJSDocCommentsAndTags(node)
    .filter(ts.isJSDoc)
    .map((doc) =>
      doc
        .getText()
        .replace(/^\/\*\*|\*\/$/g, '')
        .replace(/^\s*\* ?/gm, '')
        .replace(/\s+/g, ' ')
        .trim(),
    )
    .join(' ');
}

function docSignature(node: ts.Node): string | null {
  const text = docText(node);
  const match = /`([^`]+)`/.exec(text);
  return match ? normalSignature(match[1]!) : null;
}

/** A type as written in the typing, its names resolved from the class outwards (or by an alias). */
function resolveTsType(
  type: ts.TypeNode,
  owner: string,
  aliases: ReadonlyMap<string, string>,
  declared: ReadonlySet<string>,
): string {
  const resolveName = (written: string): string => {
    const alias = aliases.get(written);
    if (alias) return alias.replace(/\s+/g, '');
    const [head] = written.split('.');
    for (let s = owner; s; s = s.includes('.') ? s.slice(0, s.lastIndexOf('.')) : '') {
      if (declared.has(`${s}.${head}`)) return `${s}.${written}`;
    }
    return written;
  };
  const walk = (node: ts.TypeNode): string => {
    if (ts.isTypeReferenceNode(node)) {
      const name = resolveName(node.typeName.getText());
      const args = node.typeArguments?.map(walk);
      return args ? `${name}<${args.join(',')}>` : name;
    }
    if (ts.isArrayTypeNode(node)) return `${walk(node.elementType)}[]js`;
    return node.getText().replace(/\s+/g, '');
  };
  return walk(type);
}

/** The TypeScript type the runtime gives for a Java type (class type variables mapped by position). */
function expectedTsType(java: string, typeVariables: ReadonlyMap<string, string>): string {
  if (java.endsWith('[]')) return `androidNative.Array<${expectedTsType(java.slice(0, -2), typeVariables)}>`;
  if (['byte', 'short', 'int', 'long', 'float', 'double'].includes(java)) return 'number';
  if (java === 'char' || java === 'java.lang.String') return 'string';
  if (java === 'boolean' || java === 'void') return java;
  const mapped = typeVariables.get(java);
  if (mapped) return mapped;
  const lt = java.indexOf('<');
  if (lt >= 0) {
    const args = splitTopLevel(java.slice(lt + 1, java.lastIndexOf('>'))).map((a) =>
      expectedTsType(a, typeVariables),
    );
    return `${java.slice(0, lt)}<${args.join(',')}>`;
  }
  return java;
}

const primitiveJava = (type: string) => primitives.has(type);

export interface CompareOptions {
  /** Compare the doc comments' signatures with the list's (the libraries' typings state them). */
  readonly documented: boolean;
  /** The Gradle dependencies, to check the library versions the list names ("group:artifact:version"). */
  readonly gradle?: string;
}

/** Every way the typings disagree with the Java; empty when they agree. */
export function typingProblems(
  java: readonly JavaClass[],
  typed: readonly TypedClass[],
  options: CompareOptions,
): string[] {
  const problems: string[] = [];
  const byName = new Map(java.map((c) => [c.name, c]));
  for (const cls of typed) {
    const source = byName.get(cls.name);
    if (!source) {
      problems.push(
        `${cls.where}: ${cls.name} is not a public Java class${options.documented ? ' of the reviewed list' : ''}`,
      );
      continue;
    }
    if (options.documented) {
      const library = source.library ?? '';
      if (!cls.doc.startsWith(`${library}: `)) {
        problems.push(`${cls.where}: ${cls.name} must say "${library}: …" (its library and version)`);
      }
      const header = /`([^`]+)`/.exec(cls.doc)?.[1];
      if (!header || normalSignature(header) !== source.documented) {
        problems.push(
          `${cls.where}: ${cls.name} is documented as \`${header ?? ''}\`, the reference says \`${source.documented}\``,
        );
      }
    }
    const variables = new Map(source.typeParameters.map((name, i) => [name, cls.typeParameters[i] ?? name]));
    for (const member of cls.members) {
      const label = `${cls.where.replace(/:\d+$/, '')}:${member.where.split(':').at(-1)}: ${cls.name}.${member.name === '<init>' ? 'constructor' : member.name}`;
      const sameName = source.members.filter((m) => m.name === member.name);
      if (sameName.length === 0) {
        const getter = source.members.find(
          (m) => m.kind === 'method' && m.name.toLowerCase() === `get${member.name}`.toLowerCase(),
        );
        problems.push(
          `${label}: Java has no member of this name${getter ? ` (it has the method ${getter.name}())` : ''}`,
        );
        continue;
      }
      const mismatches = sameName.map((m) => memberMismatch(member, m, variables, options));
      if (!mismatches.includes(null)) problems.push(`${label}: ${mismatches.join('; or ')}`);
    }
  }
  if (options.gradle !== undefined) problems.push(...libraryVersionProblems(java, options.gradle));
  return problems;
}

function memberMismatch(
  typed: TypedMember,
  java: JavaMember,
  variables: ReadonlyMap<string, string>,
  options: CompareOptions,
): string | null {
  if (typed.kind !== java.kind) return `Java has a ${java.kind}, the typing a ${typed.kind}`;
  if (typed.isStatic !== java.isStatic && java.kind !== 'constructor') {
    return `Java's is ${java.isStatic ? 'static' : 'an instance member'}, the typing's ${typed.isStatic ? 'static' : 'not static'}`;
  }
  if (options.documented && typed.documented !== (java.documented ?? null)) {
    return `documented as \`${typed.documented ?? '(nothing)'}\`, the reference says \`${java.documented}\``;
  }
  if (java.kind !== 'constructor') {
    const expected = expectedTsType(java.type, variables);
    if (typed.type !== expected) return `type ${typed.type}, Java's ${java.type} is ${expected}`;
    if (typed.nullable && primitiveJava(java.type)) return `a Java ${java.type} is never null`;
  }
  if (typed.kind === 'field') return null;
  if (typed.parameters.length !== java.parameters.length) {
    return `${typed.parameters.length} parameters, Java's overload has ${java.parameters.length}`;
  }
  for (let i = 0; i < java.parameters.length; i++) {
    const t = typed.parameters[i]!;
    const j = java.parameters[i]!;
    const expected = expectedTsType(j.type, variables);
    if (t.type !== expected)
      return `parameter ${i + 1} (${t.name}) is ${t.type}, Java's (${j.name}) is ${j.type}`;
    if (!options.documented && t.name !== j.name)
      return `parameter ${i + 1} is named ${t.name}, Java's ${j.name}`;
  }
  return null;
}

/** The list's library versions against the Gradle dependencies that bring them. */
function libraryVersionProblems(java: readonly JavaClass[], gradle: string): string[] {
  const problems: string[] = [];
  const libraries = new Map(
    java.flatMap((c) => (c.library && c.coordinates ? [[c.coordinates, c.library] as const] : [])),
  );
  for (const [coordinates, library] of libraries) {
    const version = library.split(' ')[1];
    const declared = gradle.match(new RegExp(`['"]${coordinates.replace(/\./g, '\\.')}:([\\w.-]+)['"]`))?.[1];
    if (declared !== version) {
      problems.push(
        `the reviewed list is of ${coordinates} ${version}, the build uses ${declared ?? 'no such dependency'}`,
      );
    }
  }
  return problems;
}
