// Prints the public API of Java source files, one line per class and member, for the check of our
// typings against our Java. It parses only (no symbol resolution), so a source that uses Android
// classes is read without android.jar. Run with the JDK's source launcher:
//   java scripts/android/JavaSignatures.java File.java...
// Lines (tab-separated):
//   class   <qualified name>
//   field   <class> <static|instance> <name> <type>
//   method  <class> <static|instance> <name> <return type> <type name,type name,…>
// Types are qualified as the source's imports, package and java.lang resolve them; a simple name
// none of those resolves prints as "?Name", which the check reports.

import com.sun.source.tree.ArrayTypeTree;
import com.sun.source.tree.ClassTree;
import com.sun.source.tree.CompilationUnitTree;
import com.sun.source.tree.IdentifierTree;
import com.sun.source.tree.ImportTree;
import com.sun.source.tree.MemberSelectTree;
import com.sun.source.tree.MethodTree;
import com.sun.source.tree.ModifiersTree;
import com.sun.source.tree.ParameterizedTypeTree;
import com.sun.source.tree.PrimitiveTypeTree;
import com.sun.source.tree.Tree;
import com.sun.source.tree.VariableTree;
import com.sun.source.tree.WildcardTree;
import com.sun.source.util.JavacTask;
import java.io.File;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.HashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;
import javax.lang.model.element.Modifier;
import javax.tools.JavaCompiler;
import javax.tools.JavaFileObject;
import javax.tools.StandardJavaFileManager;
import javax.tools.ToolProvider;

public final class JavaSignatures {
    public static void main(String[] args) throws Exception {
        JavaCompiler compiler = ToolProvider.getSystemJavaCompiler();
        try (StandardJavaFileManager files = compiler.getStandardFileManager(null, null, null)) {
            List<File> sources = new ArrayList<>();
            for (String arg : args) sources.add(new File(arg));
            Iterable<? extends JavaFileObject> units = files.getJavaFileObjectsFromFiles(sources);
            JavacTask task = (JavacTask) compiler.getTask(null, files, null, List.of("-proc:none"), null, units);
            List<CompilationUnitTree> trees = new ArrayList<>();
            for (CompilationUnitTree tree : task.parse()) trees.add(tree);
            // Every class the sources declare, so that one may name another by its simple name.
            Set<String> declared = new HashSet<>();
            for (CompilationUnitTree tree : trees) {
                String pkg = tree.getPackageName() == null ? "" : tree.getPackageName().toString();
                for (Tree type : tree.getTypeDecls()) {
                    if (type instanceof ClassTree c) collect(pkg.isEmpty() ? "" : pkg + ".", c, declared);
                }
            }
            StringBuilder out = new StringBuilder();
            for (CompilationUnitTree tree : trees) new Unit(tree, declared, out).print();
            System.out.print(out);
        }
    }

    private static void collect(String prefix, ClassTree c, Set<String> declared) {
        String name = prefix + c.getSimpleName();
        declared.add(name);
        for (Tree member : c.getMembers()) {
            if (member instanceof ClassTree nested) collect(name + ".", nested, declared);
        }
    }

    private static final class Unit {
        private final String pkg;
        private final Map<String, String> imports = new HashMap<>();
        private final Set<String> declared;
        private final StringBuilder out;
        private final CompilationUnitTree tree;

        Unit(CompilationUnitTree tree, Set<String> declared, StringBuilder out) {
            this.tree = tree;
            this.pkg = tree.getPackageName() == null ? "" : tree.getPackageName().toString();
            this.declared = declared;
            this.out = out;
            for (ImportTree i : tree.getImports()) {
                if (i.isStatic()) continue;
                String name = i.getQualifiedIdentifier().toString();
                if (!name.endsWith(".*")) imports.put(name.substring(name.lastIndexOf('.') + 1), name);
            }
        }

        void print() {
            for (Tree type : tree.getTypeDecls()) {
                if (type instanceof ClassTree c) printClass(pkg.isEmpty() ? "" : pkg + ".", c, new ArrayList<>());
            }
        }

        private void printClass(String prefix, ClassTree c, List<String> outer) {
            if (!isPublic(c.getModifiers())) return;
            String name = prefix + c.getSimpleName();
            List<String> scope = new ArrayList<>(outer);
            scope.add(name);
            out.append("class\t").append(name).append('\n');
            boolean isInterface = c.getKind() == Tree.Kind.INTERFACE;
            for (Tree member : c.getMembers()) {
                if (member instanceof ClassTree nested) {
                    printClass(name + ".", nested, scope);
                } else if (member instanceof MethodTree m) {
                    if (!isInterface && !isPublic(m.getModifiers())) continue;
                    List<String> params = new ArrayList<>();
                    for (VariableTree p : m.getParameters()) {
                        params.add(type(p.getType(), scope) + " " + p.getName());
                    }
                    boolean ctor = m.getReturnType() == null;
                    out.append("method\t").append(name).append('\t')
                        .append(ctor ? "static" : staticness(m.getModifiers())).append('\t')
                        .append(ctor ? "<init>" : m.getName().toString()).append('\t')
                        .append(ctor ? name : type(m.getReturnType(), scope)).append('\t')
                        .append(String.join(",", params)).append('\n');
                } else if (member instanceof VariableTree v) {
                    if (!isInterface && !isPublic(v.getModifiers())) continue;
                    out.append("field\t").append(name).append('\t')
                        .append(isInterface ? "static" : staticness(v.getModifiers())).append('\t')
                        .append(v.getName()).append('\t').append(type(v.getType(), scope)).append('\n');
                }
            }
        }

        private String type(Tree t, List<String> scope) {
            if (t instanceof PrimitiveTypeTree p) return p.getPrimitiveTypeKind().toString().toLowerCase();
            if (t instanceof ArrayTypeTree a) return type(a.getType(), scope) + "[]";
            if (t instanceof ParameterizedTypeTree p) {
                List<String> args = new ArrayList<>();
                for (Tree arg : p.getTypeArguments()) args.add(type(arg, scope));
                return type(p.getType(), scope) + "<" + String.join(",", args) + ">";
            }
            if (t instanceof WildcardTree w) {
                return w.getBound() == null ? "?" : "? extends " + type(w.getBound(), scope);
            }
            if (t instanceof MemberSelectTree s) return s.toString();
            if (t instanceof IdentifierTree id) return resolve(id.getName().toString(), scope);
            return t.toString();
        }

        private String resolve(String simple, List<String> scope) {
            for (int i = scope.size() - 1; i >= 0; i--) {
                String nested = scope.get(i) + "." + simple;
                if (declared.contains(nested)) return nested;
            }
            String imported = imports.get(simple);
            if (imported != null) return imported;
            String local = pkg.isEmpty() ? simple : pkg + "." + simple;
            if (declared.contains(local)) return local;
            try {
                Class.forName("java.lang." + simple);
                return "java.lang." + simple;
            } catch (ClassNotFoundException e) {
                // A type parameter (T) or a name a wildcard import brings: the check reports it.
                return "?" + simple;
            }
        }

        private static boolean isPublic(ModifiersTree m) {
            return m.getFlags().contains(Modifier.PUBLIC);
        }

        private static String staticness(ModifiersTree m) {
            return m.getFlags().contains(Modifier.STATIC) ? "static" : "instance";
        }
    }
}
