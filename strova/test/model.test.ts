import { nodeFixture } from "./helpers/node_fixture.ts";
import { modelSuite } from "./model_suite.ts";

modelSuite("node", nodeFixture, 60);
