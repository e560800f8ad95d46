import type { Flow } from "../../shared/flow/index.js";

/** The length of each row of the flow's grid, as the journal records a grid. */
export const shapeOf = (flow: Flow): number[] => flow.flowData.map((row) => row.length);
