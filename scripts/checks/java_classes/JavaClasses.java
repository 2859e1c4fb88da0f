// The Java side of the Java classes check, one JVM start per step:
//
//   classpath <stub classes> <stub jar> <runtime aar> <runtime jar>
//     packs the compiled stubs with the JDK's own java/lang/Object.class into one jar (the
//     static binding generator finds a base class only in the jars it is given, and without
//     an Object there it skips every class that extends Object, silently) and takes the
//     runtime's classes.jar out of its .aar;
//   overrides <class path> <class name>...
//     prints, one line each, every method a generated class declares, tab-separated: the
//     class, the supertype whose method it overrides or implements (or "-"), and the
//     method as return type, name and parameter types.
import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.lang.reflect.Method;
import java.lang.reflect.Modifier;
import java.net.URI;
import java.net.URL;
import java.net.URLClassLoader;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.Paths;
import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Deque;
import java.util.List;
import java.util.jar.JarEntry;
import java.util.jar.JarOutputStream;
import java.util.stream.Collectors;
import java.util.stream.Stream;
import java.util.zip.ZipEntry;
import java.util.zip.ZipFile;

public final class JavaClasses {
	private JavaClasses() {}

	public static void main(String[] args) throws Exception {
		switch (args[0]) {
			case "classpath" -> {
				stubJar(Paths.get(args[1]), Paths.get(args[2]));
				extract(Paths.get(args[3]), "classes.jar", Paths.get(args[4]));
			}
			case "overrides" -> overrides(args[1], Arrays.copyOfRange(args, 2, args.length));
			default -> throw new IllegalArgumentException("unknown step " + args[0]);
		}
	}

	private static void stubJar(Path classes, Path jar) throws IOException {
		List<Path> files;
		try (Stream<Path> walk = Files.walk(classes)) {
			// The stubs are all in packages; a class file at the top is this tool's own.
			files = walk.filter(file -> file.toString().endsWith(".class") && file.getParent() != null && !file.getParent().equals(classes)).sorted().collect(Collectors.toList());
		}
		try (JarOutputStream out = new JarOutputStream(Files.newOutputStream(jar))) {
			out.putNextEntry(new JarEntry("java/lang/Object.class"));
			out.write(Files.readAllBytes(Paths.get(URI.create("jrt:/java.base/java/lang/Object.class"))));
			for (Path file : files) {
				out.putNextEntry(new JarEntry(classes.relativize(file).toString().replace(File.separatorChar, '/')));
				out.write(Files.readAllBytes(file));
			}
		}
	}

	private static void extract(Path zip, String name, Path to) throws IOException {
		try (ZipFile file = new ZipFile(zip.toFile())) {
			ZipEntry entry = file.getEntry(name);
			if (entry == null) {
				throw new IOException(zip + " has no " + name);
			}
			try (InputStream in = file.getInputStream(entry); OutputStream out = Files.newOutputStream(to)) {
				in.transferTo(out);
			}
		}
	}

	private static void overrides(String classpath, String[] names) throws Exception {
		List<URL> urls = new ArrayList<>();
		for (String entry : classpath.split(File.pathSeparator)) {
			urls.add(Paths.get(entry).toUri().toURL());
		}
		try (URLClassLoader loader = new URLClassLoader(urls.toArray(new URL[0]), ClassLoader.getPlatformClassLoader())) {
			for (String name : names) {
				Class<?> type = Class.forName(name, false, loader);
				for (Method method : type.getDeclaredMethods()) {
					if (method.isSynthetic()) {
						continue;
					}
					Class<?> from = overridden(type, method);
					System.out.println(name + "\t" + (from == null ? "-" : from.getName()) + "\t" + signature(method));
				}
			}
		}
	}

	/** The nearest supertype with a method that `method` overrides or implements, or null. */
	private static Class<?> overridden(Class<?> type, Method method) {
		Deque<Class<?>> queue = new ArrayDeque<>();
		if (type.getSuperclass() != null) {
			queue.add(type.getSuperclass());
		}
		queue.addAll(Arrays.asList(type.getInterfaces()));
		while (!queue.isEmpty()) {
			Class<?> supertype = queue.remove();
			try {
				Method candidate = supertype.getDeclaredMethod(method.getName(), method.getParameterTypes());
				int modifiers = candidate.getModifiers();
				if (!Modifier.isPrivate(modifiers) && !Modifier.isStatic(modifiers)) {
					return supertype;
				}
			} catch (NoSuchMethodException notHere) {
				// Keep looking further up.
			}
			if (supertype.getSuperclass() != null) {
				queue.add(supertype.getSuperclass());
			}
			queue.addAll(Arrays.asList(supertype.getInterfaces()));
		}
		return null;
	}

	private static String signature(Method method) {
		String parameters = Arrays.stream(method.getParameterTypes()).map(Class::getSimpleName).collect(Collectors.joining(", "));
		return method.getReturnType().getSimpleName() + " " + method.getName() + "(" + parameters + ")";
	}
}
