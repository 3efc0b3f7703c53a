export function importedPackages(source: string): Set<string>;
export function importedPlugins(root?: string): string[];
export function androidPluginProblems(
  plugins: string[],
  files: { settingsGradle: string; buildGradle: string; pluginsJson: string | undefined },
): string[];
export function iosPluginProblems(plugins: string[], files: { packageSwift: string }): string[];
export function manifestProblems(files: {
  manifest: string;
  dataExtractionRules: string | undefined;
  networkConfig: string | undefined;
  debugNetworkConfig: string | undefined;
}): string[];
export function iosTransportProblems(files: { infoPlist: string }): string[];
export function phoneBuildProblems(scripts: string[], origin: string): string[];
