/*
 * Runs two tables of sample questions through `asksForSources`, one expected to come back false
 * and the other true. The function joins its checks with "or", so a strategy question must fail
 * every one of them, while a source question needs to satisfy just one. A word added to a list
 * there can therefore fix one table and break the other, so both belong in the same run.
 */
import { describe, expect, it } from "vitest";
import { asksForSources } from "./asks-for-sources.js";

// Strategy questions speak of the round's own material ("their data", "evidence", "today"); they are answered without the web.
const STRATEGY = [
  "How do I answer their data on the 2AC?",
  "How do I extend this argument today?",
  "What is a kritik?",
  "Help me write a 2AR on solvency",
  "Explain the difference between a CP and a DA",
  "How do I answer their evidence on the link?",
  "What's the best way to weigh their latest evidence against mine?",
  "I need to extend the data from the 1AC",
  "Do I need evidence for every claim on topicality?",
  "Which of my cards should I read first in the 1NR?",
  "Is their study's methodology weak enough to indict?",
  "Is there a problem with their study?",
  "What does their evidence say about the link?",
  "Give me a 2AC block against the politics DA",
  "Show me how to answer their statistics",
  "How do I find the weak link in their evidence?",
  "How should I flow an online round?",
  "How do I respond to the current framework debate?",
  "Write a rebuttal to their news article card",
  "Give me an overview of their report card argument",
  "Is the status quo currently sustainable?",
  "How do I get better at reading cards?",
];

// Source questions ask for what the web holds: evidence, sources, figures, what is new.
const SOURCE = [
  "Find evidence that storage cuts outages",
  "What are the latest polls on the plan?",
  "Any studies on carbon pricing?",
  "What happened to the bill in 2026?",
  "Are there studies on universal basic income and employment?",
  "Give me sources for the claim that tariffs raise prices",
  "What does the research say about minimum wage increases?",
  "Search the web for the grid reliability report",
  "Look up the unemployment rate",
  "What is the current unemployment rate?",
  "Find me cards on AI regulation",
  "Is there any data on carbon tax effects?",
  "What’s the latest news on the tariff talks?",
  "Can you cite sources for this?",
  "Pull some recent statistics on youth unemployment",
  "Get me a study showing deterrence fails",
  "Evidence that sanctions fail?",
  "I need a card on nuclear deterrence",
  "What were the election results this week?",
];

describe("which chat questions search the web", () => {
  it.each(STRATEGY)("a strategy question never searches: %s", (question) => {
    expect(asksForSources(question)).toBe(false);
  });

  // "What is the current unemployment rate?" passes on recency alone: "current" is a time word and
  // "rate" lies within the four words after it.
  it.each(SOURCE)("a source question searches: %s", (question) => {
    expect(asksForSources(question)).toBe(true);
  });
});
