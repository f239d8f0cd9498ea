// The native classes of the Android host against the Java types they implement, by the compiler's
// own view of the typings. An `@Interfaces` class is built by the runtime from its methods' names:
// a misspelt one is never called, and a missing one fails only when Java calls it. The compiler
// checks neither (the class extends java.lang.Object), so this does: every method such a class
// declares is one of its interfaces', and every method the interfaces require is there. A native
// subclass of a Java class declares only overrides (or private helpers): with `noImplicitOverride`
// the compiler then checks each name against the Java class.
import { dirname } from 'node:path';
import ts from 'typescript';

/** The program of a tsconfig, with extra in-memory files (absolute path to text) added. */
export function androidProgram(tsconfig: string, extra: Readonly<Record<string, string>> = {}): ts.Program {
  const config = ts.readConfigFile(tsconfig, (path) => ts.sys.readFile(path));
  if (config.error) throw new Error(ts.flattenDiagnosticMessageText(config.error.messageText, '\n'));
  const parsed = ts.parseJsonConfigFileContent(config.config, ts.sys, dirname(tsconfig));
  const host = ts.createCompilerHost(parsed.options, true);
  const readFile = host.readFile.bind(host);
  const fileExists = host.fileExists.bind(host);
  host.readFile = (path) => extra[path] ?? readFile(path);
  host.fileExists = (path) => path in extra || fileExists(path);
  return ts.createProgram({
    rootNames: [...parsed.fileNames, ...Object.keys(extra)],
    options: { ...parsed.options, noEmit: true },
    host,
  });
}

function decoratorCall(node: ts.ClassDeclaration, name: string): ts.CallExpression | undefined {
  for (const decorator of ts.getDecorators(node) ?? []) {
    const call = decorator.expression;
    if (ts.isCallExpression(call) && ts.isIdentifier(call.expression) && call.expression.text === name) {
      return call;
    }
  }
  return undefined;
}

interface InterfaceMethods {
  readonly name: string;
  /** Every method the interface has. */
  readonly all: ReadonlySet<string>;
  /** The abstract ones, which an implementation must have. */
  readonly required: ReadonlySet<string>;
}

/**
 * The methods of a typed Java interface: NativeScript's typings give an interface a constructor
 * taking its implementation, an object with one member per method (optional where Java has a
 * default); our typings do the same.
 */
function interfaceMethods(checker: ts.TypeChecker, expression: ts.Expression): InterfaceMethods {
  const type = checker.getTypeAtLocation(expression);
  const all = new Set<string>();
  const required = new Set<string>();
  for (const signature of type.getConstructSignatures()) {
    const parameter = signature.getParameters()[0];
    if (signature.getParameters().length !== 1 || !parameter) continue;
    const implementation = checker.getTypeOfSymbol(parameter);
    for (const member of implementation.getProperties()) {
      all.add(member.name);
      if (!(member.flags & ts.SymbolFlags.Optional)) required.add(member.name);
    }
  }
  return { name: expression.getText(), all, required };
}

/** Private and static members are JavaScript-only: the runtime makes no Java method of them. */
function isJsOnly(member: ts.ClassElement): boolean {
  if (member.name && ts.isPrivateIdentifier(member.name)) return true;
  const modifiers = ts.canHaveModifiers(member) ? ts.getModifiers(member) : undefined;
  return (
    modifiers?.some(
      (m) => m.kind === ts.SyntaxKind.PrivateKeyword || m.kind === ts.SyntaxKind.StaticKeyword,
    ) ?? false
  );
}

function hasOverride(member: ts.ClassElement): boolean {
  const modifiers = ts.canHaveModifiers(member) ? ts.getModifiers(member) : undefined;
  return modifiers?.some((m) => m.kind === ts.SyntaxKind.OverrideKeyword) ?? false;
}

/** Every native class in `files` that names a method its Java types lack, or lacks one they require. */
export function nativeClassProblems(program: ts.Program, files: readonly string[]): string[] {
  const checker = program.getTypeChecker();
  const problems: string[] = [];
  for (const fileName of files) {
    const file = program.getSourceFile(fileName);
    if (!file) throw new Error(`${fileName} is not in the program`);
    const visit = (node: ts.Node) => {
      if (ts.isClassDeclaration(node) && decoratorCall(node, 'NativeClass')) {
        problems.push(...classProblems(checker, file, node));
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return problems;
}

function classProblems(checker: ts.TypeChecker, file: ts.SourceFile, node: ts.ClassDeclaration): string[] {
  const line = file.getLineAndCharacterOfPosition(node.getStart()).line + 1;
  const name = `${file.fileName.split('/').slice(-2).join('/')}:${line}: ${node.name?.text ?? '(class)'}`;
  const interfaces =
    (decoratorCall(node, 'Interfaces')?.arguments[0] as ts.ArrayLiteralExpression | undefined)?.elements.map(
      (element) => interfaceMethods(checker, element),
    ) ?? [];
  const base = node.heritageClauses
    ?.find((clause) => clause.token === ts.SyntaxKind.ExtendsKeyword)
    ?.types[0]?.expression.getText();
  const extendsJavaClass = base !== undefined && base !== 'java.lang.Object';
  const problems: string[] = [];
  const declared = new Set<string>();
  for (const member of node.members) {
    if (!ts.isMethodDeclaration(member) || isJsOnly(member) || !member.name) continue;
    const method = member.name.getText();
    declared.add(method);
    if (interfaces.some((i) => i.all.has(method))) continue;
    // An override of the Java class is checked by the compiler (noImplicitOverride).
    if (extendsJavaClass && hasOverride(member)) continue;
    const owners = [...interfaces.map((i) => i.name), ...(extendsJavaClass ? [base] : [])];
    problems.push(
      `${name}.${method}: ${owners.length ? `no method of ${owners.join(' or ')}` : 'a native class of java.lang.Object with no interface'}; the runtime never calls it (make it private if it is a helper)`,
    );
  }
  for (const i of interfaces) {
    if (i.all.size === 0) problems.push(`${name}: ${i.name} is not a typed Java interface`);
    for (const method of i.required) {
      if (!declared.has(method)) problems.push(`${name} lacks ${method}, which ${i.name} requires`);
    }
  }
  return problems;
}
