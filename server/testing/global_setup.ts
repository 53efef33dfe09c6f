// Once per test run: one private PostgreSQL cluster, and in it a template
// database that holds the stand-in and the owner's SQL files. Each test file
// makes its own database from the template (testDatabase), in milliseconds.
import type { TestProject } from 'vitest/node';
import { startCluster } from '../src/cluster.ts';
import { postgresDatabase } from '../src/database.ts';
import { applySchema } from '../src/schema.ts';

export interface ClusterInfo {
  readonly socketFolder: string;
  readonly port: number;
  readonly template: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    pexilCluster: ClusterInfo;
  }
}

export const templateName = 'pexil_template';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startCluster();
  try {
    const admin = postgresDatabase({ connectionString: cluster.url('postgres'), maxConnections: 1 });
    await admin.script(`create database ${templateName}`);
    await admin.close();
    const template = postgresDatabase({ connectionString: cluster.url(templateName), maxConnections: 1 });
    await applySchema(template);
    await template.close();
  } catch (error) {
    await cluster.dispose();
    throw error;
  }
  project.provide('pexilCluster', { socketFolder: cluster.socketFolder, port: cluster.port, template: templateName });
  return () => cluster.dispose();
}
