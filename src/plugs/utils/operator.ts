/** The deployment's operator: the service phone of the points-mall tab and the my tab's footer lines. */
export const OPERATOR = { ...__OPERATOR__ }
