/*
 * Runs the shared box tests on the file system nodeFixture makes.
 */
import { boxSuite } from "./box_suite.ts";
import { nodeFixture } from "./helpers/node_fixture.ts";

boxSuite("node", nodeFixture);
