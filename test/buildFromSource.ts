import { spawnSync } from 'node:child_process';

/**
 * The Gradle projects of a package, each with whether autolinking builds it from its (patched)
 * sources rather than linking the prebuilt library that ships beside them.
 */
export function androidProjectsFromSource(root: string, packageName: string) {
  const run = spawnSync('npx', ['expo-modules-autolinking', 'resolve', '-p', 'android', '--json'], {
    cwd: root,
    encoding: 'utf8',
    timeout: 60_000,
  });
  if (run.status !== 0) throw new Error(`autolinking failed: ${run.stderr}`);
  const resolved = JSON.parse(run.stdout) as {
    configuration?: { buildFromSource?: string[] };
    modules: { packageName: string; projects: { name: string }[] }[];
  };
  const fromSource = (resolved.configuration?.buildFromSource ?? []).map(
    (pattern) => new RegExp(`^(?:${pattern})$`),
  );
  const projects = resolved.modules.find((m) => m.packageName === packageName)?.projects ?? [];
  return projects.map((project) => ({
    name: project.name,
    fromSource: fromSource.some((pattern) => pattern.test(project.name)),
  }));
}
