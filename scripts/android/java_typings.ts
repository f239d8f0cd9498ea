// Hand-written typings of Java classes must say what the NativeScript runtime calls: a Java
// varargs parameter is one array argument, and the runtime picks an overload by argument count, so
// a JavaScript rest parameter type-checks and then fails on the phone.
import ts from 'typescript';

/** Every rest parameter declared in `source`, as "Class.method(...name)" with its line. */
export function restParameters(fileName: string, source: string): string[] {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const visit = (node: ts.Node, owner: string) => {
    let name = owner;
    if (
      (ts.isClassDeclaration(node) || ts.isInterfaceDeclaration(node) || ts.isModuleDeclaration(node)) &&
      node.name
    ) {
      name = owner ? `${owner}.${node.name.text}` : node.name.text;
    }
    if (ts.isParameter(node) && node.dotDotDotToken) {
      const fn = node.parent;
      const method = 'name' in fn && fn.name && ts.isIdentifier(fn.name) ? fn.name.text : '(call)';
      const line = file.getLineAndCharacterOfPosition(node.getStart()).line + 1;
      found.push(`${name}.${method}(...${node.name.getText()}) at ${fileName}:${line}`);
    }
    ts.forEachChild(node, (child) => visit(child, name));
  };
  visit(file, '');
  return found;
}
